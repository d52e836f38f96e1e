/** True when `link` contains one of the drive host names. */
export function isDriveLink(link: string, driveHosts: readonly string[]): boolean {
  return driveHosts.some((host) => host !== '' && link.includes(host));
}

/**
 * The file id of a drive link: the first run of letters, digits, "_" and "-" after "d/", else
 * the link's `id` query parameter; null when there is neither or the link cannot be parsed.
 */
export function driveFileId(link: string): string | null {
  const inPath = /d\/([A-Za-z0-9_-]+)/.exec(link);
  if (inPath) return inPath[1]!;
  try {
    return new URL(link).searchParams.get('id') || null;
  } catch {
    return null;
  }
}

/** The direct-download address of a drive file, on the drive's documents host. */
export function directDownloadUrl(fileId: string, driveHosts: readonly string[]): string {
  const documentsHost = driveHosts[1] ?? 'docs.google.com';
  return `https://${documentsHost}/uc?export=download&id=${encodeURIComponent(fileId)}`;
}
