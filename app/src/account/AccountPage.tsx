// Stand-in until the account screen lands; its owner replaces this file.
export function AccountPage() {
  return <div className="vt-placeholder">Account</div>;
}
