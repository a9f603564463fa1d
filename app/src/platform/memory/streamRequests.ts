import type { ExactRequest, ExactResponse, HeaderRule, StreamRequests } from '../streamRequests';

/**
 * Header rules kept in memory, as the native layer keeps them: each owner's current list, and every
 * change in order (`history`), so tests follow a player's rules from start to close. `send` records its
 * requests and answers with `answer`.
 */
export class FakeStreamRequests implements StreamRequests {
  addsHeaders = true;
  readonly rules = new Map<string, readonly HeaderRule[]>();
  /** "set owner host=..." and "clear owner" entries, in call order. */
  readonly history: string[] = [];
  readonly sent: ExactRequest[] = [];
  answer: (request: ExactRequest) => ExactResponse | Promise<ExactResponse> = (request) => ({
    url: request.url,
    status: 200,
    headers: {},
    body: new Uint8Array(0),
  });

  async setRules(owner: string, rules: readonly HeaderRule[]): Promise<void> {
    if (rules.length === 0) return this.clearRules(owner);
    this.rules.set(
      owner,
      rules.map((rule) => ({ ...rule, headers: { ...rule.headers } }) as HeaderRule),
    );
    this.history.push(`set ${owner} ${rules.map(describe).join(' ')}`);
  }

  async clearRules(owner: string): Promise<void> {
    this.rules.delete(owner);
    this.history.push(`clear ${owner}`);
  }

  async send(request: ExactRequest): Promise<ExactResponse> {
    this.sent.push({
      ...request,
      headers: { ...request.headers },
      body: request.body && request.body.slice(),
    });
    return this.answer(request);
  }
}

function describe(rule: HeaderRule): string {
  const where = rule.host !== undefined ? `host=${rule.host}` : `prefix=${rule.prefix}`;
  return `${where}[${Object.entries(rule.headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join(', ')}]`;
}
