/** The explanations of a failed episode upload, first match wins. */
const EXPLANATIONS: [needles: string[], explanation: string][] = [
  [
    ['Server error'],
    "SERVER PERMISSIONS ERROR: The web host's server rejected the file save. This usually means the 'uploads/' folder is not writable. Please check folder permissions (CHMOD 755).",
  ],
  [['Large file', 'post_max_size'], 'FILE TOO LARGE: The MP3 exceeds the server limit (512MB).'],
  [['Network error'], 'NETWORK DROPPED: The connection was lost during upload. Check your internet.'],
];

/** The alert for a publish that failed on the way: what probably happened, then the error itself. */
export function uploadFailureAlert(error: unknown): string {
  const message = error instanceof Error && error.message ? error.message : 'Unknown error';
  const explanation =
    EXPLANATIONS.find(([needles]) => needles.some((n) => message.includes(n)))?.[1] ?? message;
  return `❌ UPLOAD FAILED\n\n${explanation}\n\nFull Error: ${message}`;
}
