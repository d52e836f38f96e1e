import { cleanUrl } from '../../../lib/text.js';
import { BAANIS } from '../../../lib/tree/index.js';
import { byId } from '../../shared/dom.js';

const value = (id: string) => byId<HTMLInputElement>(id).value;

/** A file picker whose upload replaces one field of the update, and how the tab then shows it. */
export interface GroupFile {
  input: string;
  field: string;
  show: (address: string) => void;
}

/** One save button of the tab: what it writes, its busy text and the file that may replace a field. */
export interface Group {
  button: string;
  busy: string;
  fields: () => Record<string, string | number>;
  file?: GroupFile;
  /** The button stays enabled while it saves (a second press starts a second save). */
  staysEnabled?: boolean;
}

/** Shows an image address as the background of a preview square. */
export function showPreview(id: string, address: string): void {
  byId(id).style.backgroundImage = `url("${address.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

export const GROUPS: readonly Group[] = [
  {
    button: 'gurbani-save-config',
    busy: 'Saving...',
    fields: () => ({
      liveUrl: cleanUrl(value('gurbani-live-url')),
      apiUrl: cleanUrl(value('gurbani-api-url')),
    }),
  },
  {
    button: 'gurbani-save-style',
    busy: 'Updating...',
    fields: () => ({ bgFade: Number(value('gurbani-fade')) }),
    file: { input: 'gurbani-bg-file', field: 'bgUrl', show: (a) => showPreview('gurbani-bg-preview', a) },
  },
  {
    button: 'gurbani-save-card',
    busy: 'Updating...',
    fields: () => ({ cardBlur: Math.round(Number(value('gurbani-blur'))) }),
    file: {
      input: 'gurbani-card-file',
      field: 'cardBgUrl',
      show: (a) => showPreview('gurbani-card-preview', a),
    },
  },
  ...BAANIS.map(
    (baani): Group => ({
      button: `gurbani-${baani}-save`,
      busy: 'Saving...',
      fields: () => ({ [baani]: value(`gurbani-${baani}-url`).trim() }),
      file: {
        input: `gurbani-${baani}-file`,
        field: baani,
        show: (a) => {
          byId<HTMLInputElement>(`gurbani-${baani}-url`).value = a;
        },
      },
      staysEnabled: baani === 'nitnem',
    }),
  ),
];
