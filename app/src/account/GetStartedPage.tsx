export function GetStartedPage() {
  return <div />;
}
