import { SaxesParser } from 'saxes';
import { SourceError } from './source';

/**
 * XMLTV read with a general XML parser: the guide keeps, per programme, the channel, the times,
 * and the first title, description, category and icon; everything else in the file is passed over.
 */

export interface GuideChannel {
  id: string;
  names: string[];
}

export interface GuideEntry {
  channel: string;
  start: Date;
  /** Absent when the file gives none (the next programme's start is used then). */
  stop?: Date;
  title: string;
  description?: string;
  category?: string;
  icon?: string;
}

export interface GuideFile {
  channels: GuideChannel[];
  programmes: GuideEntry[];
  /** Programmes left out, with why (no channel, a start that is not a time, no title). */
  rejected: { reason: string; count: number }[];
}

const TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2})|(Z|UTC|GMT))?$/i;

/**
 * An XMLTV time: "YYYYMMDDhhmmss" with any tail of hours, minutes and seconds left out, then an
 * optional offset ("+0100", "-05:30"). Without an offset the time is UTC. Undefined when the text
 * is no such time or names an impossible date.
 */
export function parseXmltvTime(text: string | undefined): Date | undefined {
  const m = text === undefined ? null : TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((part) => Number(part ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(utc);
  // 31 February rolls over into March: refuse it rather than move the programme.
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return undefined;
  let offsetMinutes = 0;
  if (m[7]) {
    const oh = Number(m[8]);
    const om = Number(m[9]);
    if (oh > 14 || om > 59) return undefined;
    offsetMinutes = (m[7] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return new Date(utc - offsetMinutes * 60_000);
}

/** Reads an XMLTV document; a text that is not XML, or XML that is not XMLTV, is a SourceError. */
export function parseXmltv(text: string): GuideFile {
  const parser = new SaxesParser({ xmlns: false, position: true });
  const channels: GuideChannel[] = [];
  const programmes: GuideEntry[] = [];
  const rejected = new Map<string, number>();
  const reject = (reason: string) => rejected.set(reason, (rejected.get(reason) ?? 0) + 1);

  // The element path from the root, and what is being gathered at the moment.
  const stack: string[] = [];
  let channel: GuideChannel | undefined;
  let programme:
    | {
        channel?: string;
        start?: string;
        stop?: string;
        title?: string;
        description?: string;
        category?: string;
        icon?: string;
      }
    | undefined;
  let textTarget: 'name' | 'title' | 'description' | 'category' | undefined;
  let gathered = '';
  let sawRoot = false;

  parser.on('opentag', (tag) => {
    const name = tag.name;
    const depth = stack.length;
    stack.push(name);
    if (depth === 0) {
      if (name !== 'tv') throw new SourceError(`not an XMLTV file: the document is <${name}>, not <tv>`);
      sawRoot = true;
      return;
    }
    const attr = (key: string): string | undefined => {
      const value = tag.attributes[key];
      return typeof value === 'string' ? value : undefined;
    };
    if (depth === 1) {
      if (name === 'channel') channel = { id: attr('id') ?? '', names: [] };
      else if (name === 'programme')
        programme = { channel: attr('channel'), start: attr('start'), stop: attr('stop') };
      return;
    }
    if (depth !== 2) return;
    gathered = '';
    if (channel && name === 'display-name') textTarget = 'name';
    else if (programme && name === 'title' && programme.title === undefined) textTarget = 'title';
    else if (programme && name === 'desc' && programme.description === undefined) textTarget = 'description';
    else if (programme && name === 'category' && programme.category === undefined) textTarget = 'category';
    else if (programme && name === 'icon' && programme.icon === undefined) programme.icon = attr('src');
  });

  const onText = (value: string) => {
    if (textTarget) gathered += value;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);

  parser.on('closetag', () => {
    const depth = stack.length - 1;
    stack.pop();
    if (depth === 2 && textTarget) {
      const value = gathered.trim();
      if (value !== '') {
        if (textTarget === 'name') channel?.names.push(value);
        else if (programme) programme[textTarget] = value;
      }
      textTarget = undefined;
      return;
    }
    if (depth !== 1) return;
    if (channel) {
      if (channel.id !== '') channels.push(channel);
      channel = undefined;
    } else if (programme) {
      const p = programme;
      programme = undefined;
      const start = parseXmltvTime(p.start);
      if (!p.channel) return void reject('no channel');
      if (!start) return void reject('a start that is not an XMLTV time');
      if (!p.title) return void reject('no title');
      const stop = p.stop === undefined ? undefined : parseXmltvTime(p.stop);
      programmes.push({
        channel: p.channel,
        start,
        // A stop that cannot be read counts as none: the next programme ends this one.
        stop,
        title: p.title,
        description: p.description,
        category: p.category,
        icon: p.icon,
      });
    }
  });

  try {
    parser.write(text).close();
  } catch (err) {
    if (err instanceof SourceError) throw err;
    throw new SourceError(`not an XMLTV file: ${(err as Error).message}`);
  }
  if (!sawRoot) throw new SourceError('not an XMLTV file: it holds no <tv> document');
  return { channels, programmes, rejected: [...rejected].map(([reason, count]) => ({ reason, count })) };
}
