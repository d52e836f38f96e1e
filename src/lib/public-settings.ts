/** The deployment settings that pages are built with; nothing secret belongs here. */
export interface PublicSettings {
  /** Root address of the production site, ending in "/". */
  siteUrl: string;
  /** Host name of the production site. */
  siteHost: string;
  /** Address of the realtime database, relative to the page or absolute. */
  databaseUrl: string;
  /** Address of the accounts service, relative to the page or absolute. */
  authUrl: string;
  /** Stream played until staff set one. */
  defaultStreamUrl: string;
  /** Host names whose links are treated as drive links. */
  driveHosts: string[];
  /** Accounts that are always administrators (lower-cased e-mail addresses). */
  rootAdmins: string[];
  /** Address of the media upload endpoint. */
  uploadUrl: string;
  /** The station's contact e-mail address. */
  contactEmail: string;
  facebookUrl: string;
  instagramUrl: string;
  tiktokUrl: string;
  youtubeUrl: string;
  /** Download address of the Android installer. */
  androidApkUrl: string;
}
