// Where the home screen's share targets lead, with the share text and address percent-encoded.

export const SHARE_TEXTS = {
  invite: 'Check out this awesome radio app! Sangrelo.',
  share: 'Listen to Sangrelo on the go!',
} as const;

/** The Instagram app's own link: opens the app where it is installed, nothing elsewhere. */
export const INSTAGRAM_APP_LINK = 'instagram://app';

export type LinkTarget = 'whatsapp' | 'facebook' | 'twitter';

/** The public share link of `target` for `text` and `address`. */
export function shareLink(target: LinkTarget, text: string, address: string): string {
  const t = encodeURIComponent(text);
  const a = encodeURIComponent(address);
  switch (target) {
    case 'whatsapp':
      return `https://api.whatsapp.com/send?text=${t}%20${a}`;
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?u=${a}`;
    case 'twitter':
      return `https://twitter.com/intent/tweet?text=${t}&url=${a}`;
  }
}
