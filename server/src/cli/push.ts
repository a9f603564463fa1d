/*
 * Turns flags into one push message and hands it to two channels in turn, browser subscriptions
 * first and then the app topic. The message is checked in full before either channel is touched,
 * so bad input sends nothing. Progress goes out through ctx.note, while the counts travel back as
 * return values, with null for a topic that was not tried. The send command adds up the failures
 * and throws ReportedFailure carrying those same counts. A second command prints the Web Push key
 * pair.
 */
import type { DeliveryReport, PushMessage } from '../services/push';
import { webPayload } from '../services/push';
import { APP_TOPIC, TopicSender, readServiceAccount } from '../services/topicPush';
import type { Command, CommandContext } from './command';
import { InputError, ReportedFailure, textOption } from './command';

/** Push services take about 4 KB of payload; this leaves room for their own framing. */
export const MAX_PUSH_JSON_BYTES = 3000;
/**
 * Both limits count UTF-16 units after trimming, not bytes. A body of 1000 three-byte characters
 * is already 3000 bytes, so text within these limits can still be refused by the byte check.
 */
const MAX_TITLE = 200;
const MAX_BODY = 1000;

/**
 * Returns the trimmed text as typed, not the form the URL parser would normalise it to.
 */
function absoluteWebUrl(raw: string, flag: string, allowAppPath: boolean): string {
  const value = raw.trim();
  // Exactly one leading slash is accepted: "/home" passes, but "//host/x" does not, because a
  // browser reads that as another host. It then fails below too, as new URL needs a scheme when it
  // has no base.
  if (allowAppPath && /^\/(?!\/)\S*$/.test(value)) return value;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // Parsing alone is not enough: "mailto:a" is a valid URL as well, so the scheme is tested here.
  // Unparsable text arrives as undefined and gets the same message.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    const also = allowAppPath ? ' or a path of the app such as /home' : '';
    throw new InputError(`--${flag} takes an http or https address${also}, not "${raw}"`);
  }
  return value;
}

function required(raw: string | undefined, flag: string, max: number): string {
  // A missing flag and one holding only spaces both become '', so they share one refusal.
  const value = raw?.trim() ?? '';
  if (value === '') throw new InputError(`--${flag} is required and may not be empty`);
  if (value.length > max) throw new InputError(`--${flag} may have at most ${max} characters`);
  return value;
}

/** The message typed on the command line, checked before anything is sent. */
export function messageFromFlags(input: Parameters<Command['run']>[1]): PushMessage {
  const message: PushMessage = {
    title: required(textOption(input, 'title'), 'title', MAX_TITLE),
    body: required(textOption(input, 'body'), 'body', MAX_BODY),
  };
  const image = textOption(input, 'image');
  const url = textOption(input, 'url');
  // The optional keys are set only when their flag was given. An image must be a full address,
  // while a tap target may also be a path within the app.
  if (image !== undefined) message.image = absoluteWebUrl(image, 'image', false);
  if (url !== undefined) message.url = absoluteWebUrl(url, 'url', true);
  // Measured last, when the optional addresses are in place, because they count towards the
  // payload. The size is in UTF-8 bytes, so "é" counts as two.
  const size = Buffer.byteLength(webPayload(message));
  if (size > MAX_PUSH_JSON_BYTES) {
    throw new InputError(`the message is too long for a push: ${size} bytes, at most ${MAX_PUSH_JSON_BYTES}`);
  }
  return message;
}

interface TopicReport {
  topic: string;
  sent: number;
  failed: number;
}

/**
 * Null means the topic was not tried, which is different from a failed attempt. Failures are
 * caught and returned as a count, so the browser report obtained before this call still reaches
 * the operator.
 */
async function sendToTopic(ctx: CommandContext, message: PushMessage): Promise<TopicReport | null> {
  const { credentialsFile, serviceUrl } = ctx.settings.push;
  if (!credentialsFile) {
    ctx.note(`Topic ${APP_TOPIC} skipped: PUSH_CREDENTIALS_FILE is not set.`);
    return null;
  }
  // Reading the credentials file is inside the try as well, so an unreadable file counts as one
  // failed delivery.
  try {
    const sender = new TopicSender(await readServiceAccount(credentialsFile), serviceUrl);
    const name = await sender.send(APP_TOPIC, message);
    ctx.note(`Topic ${APP_TOPIC}: sent${name ? ` as ${name}` : ''}.`);
    return { topic: APP_TOPIC, sent: 1, failed: 0 };
  } catch (err) {
    ctx.note(`Topic ${APP_TOPIC} failed: ${(err as Error).message}`);
    return { topic: APP_TOPIC, sent: 0, failed: 1 };
  }
}

async function sendToBrowsers(ctx: CommandContext, message: PushMessage): Promise<DeliveryReport> {
  // The keys are asked for before sending, so the note about a newly made pair comes ahead of any
  // delivery notes.
  const keys = await ctx.services.push.vapidKeys();
  if (keys.generatedInto) ctx.note(`Web push keys were made and kept in ${keys.generatedInto}.`);
  const report = await ctx.services.push.sendToBrowsers(message, (host, reason) =>
    ctx.note(`Web push to ${host} failed: ${reason}`),
  );
  ctx.note(`Web push: ${report.sent} sent, ${report.failed} failed, ${report.pruned} pruned.`);
  return report;
}

export const pushCommands: Command[] = [
  {
    path: ['push', 'send'],
    summary: 'Send a notification to every browser subscription and the app topic',
    notes: [
      'Browsers signed up for notifications get it over Web Push; subscriptions their push service',
      `reports gone are deleted. With PUSH_CREDENTIALS_FILE set it also goes to topic ${APP_TOPIC}`,
      '(every installed Android app). Prints how many were sent, failed and pruned;',
      'exit status 1 when any delivery failed.',
    ],
    options: {
      title: { type: 'string', value: '<text>', help: 'notification title (required)' },
      body: { type: 'string', value: '<text>', help: 'notification text (required)' },
      image: { type: 'string', value: '<address>', help: 'picture shown large in the notification' },
      url: { type: 'string', value: '<address>', help: 'address a browser opens on a tap' },
    },
    async run(ctx, input) {
      const message = messageFromFlags(input);
      // The channels run one after the other. An error thrown by the browser step is not caught
      // here and ends the command before the topic is tried.
      const web = await sendToBrowsers(ctx, message);
      const topic = await sendToTopic(ctx, message);
      const result = { web, topic };
      // Pruned subscriptions do not count as failures. With 2 failed browsers and a failed topic
      // the total is 3; a skipped topic adds 0.
      const failed = web.failed + (topic?.failed ?? 0);
      // The counts go along with the error, so runAdmin can print them before it reports the
      // failure.
      if (failed > 0) throw new ReportedFailure(`${failed} of the deliveries failed`, result);
      return result;
    },
  },
  {
    path: ['push', 'keys'],
    summary: 'Print the Web Push key pair as settings to keep',
    notes: [
      'Without VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY the server makes a pair in DATA_DIR; set these',
      'two settings to keep the pair when the data folder moves (browsers subscribed with it).',
    ],
    async run(ctx) {
      const keys = await ctx.services.push.vapidKeys();
      // Strings are printed unchanged by runAdmin, so the last newline has to be part of the text.
      return `VAPID_PUBLIC_KEY=${keys.publicKey}\nVAPID_PRIVATE_KEY=${keys.privateKey}\n`;
    },
  },
];
