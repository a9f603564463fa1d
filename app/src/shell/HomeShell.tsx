export function HomeShell() {
  return <div />;
}
