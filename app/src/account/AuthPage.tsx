export function AuthPage({ signInFirst }: { signInFirst: boolean }) {
  return <div data-sign-in-first={signInFirst} />;
}
