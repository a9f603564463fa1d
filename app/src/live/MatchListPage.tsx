// Stand-in until the match lists land; their owner replaces this file.
export function MatchListPage({ kind }: { kind: 'live' | 'highlight' }) {
  return <div data-kind={kind} />;
}
