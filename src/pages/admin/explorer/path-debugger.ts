import { db } from '../../../client/backend.js';
import { ref, subscribe } from '../../../client/db/index.js';
import { byId } from '../../shared/dom.js';
import { chipLabel, WATCHED_PATHS } from './probe.js';

/** The Database Path Debugger card: a chip per watched path, moved to the end at each change. */
export function startPathDebugger(): void {
  const area = byId('debugger-chips');
  area.replaceChildren();
  for (const path of WATCHED_PATHS) {
    const chipOf = () => area.querySelector(`[data-path="${path}"]`);
    subscribe(
      ref(db, path),
      (value) => {
        chipOf()?.remove();
        const chip = document.createElement('span');
        chip.className = 'debug-chip';
        chip.dataset.path = path;
        chip.textContent = chipLabel(path, value);
        area.append(chip);
      },
      () => chipOf()?.remove(),
    );
  }
}
