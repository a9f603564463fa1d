// Stand-in until the info-message screen lands; its owner replaces this file.
export function InfoMessagePage({ message }: { message: string }) {
  return (
    <div className="vt-placeholder" style={{ whiteSpace: 'pre-line' }}>
      {message}
    </div>
  );
}
