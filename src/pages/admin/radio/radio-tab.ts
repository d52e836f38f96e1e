import './radio.css';
import { byId } from '../../shared/dom.js';
import { insertRecoverySuite } from '../explorer/recovery-suite.js';
import { runRootProbe } from '../explorer/root-probe.js';
import { wireAutoDjCard } from './autodj-card.js';
import { wireLiveCard } from './live-card.js';
import { wireMasterSource } from './master-source.js';
import { wirePodcastManager } from './podcast-manager.js';

/** The Radio module: the recovery box and root probe, the master source, podcasts and broadcast. */
export function startRadio(): void {
  insertRecoverySuite(byId('tab-radio'));
  runRootProbe();
  wireMasterSource();
  wirePodcastManager();
  wireAutoDjCard();
  wireLiveCard();
}
