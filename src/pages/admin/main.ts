/*
 * Starts the console by loading its styles and running the setup steps in order; setupDashboard is
 * handed to the gate, not called here.
 */
import '../../styles/base.css';
import '../../styles/drawer.css';
import './admin.css';
import { showIconsOnceLoaded } from '../shared/icon-font.js';
import { purgeOldConsole } from './cache-purge.js';
import { setupDashboard } from './dashboard.js';
import { startGate } from './gate.js';
import { publishGlobals } from './globals.js';
import { wireShell } from './shell.js';

// The start order of the console.
showIconsOnceLoaded();
void purgeOldConsole();
publishGlobals();
wireShell();
startGate(setupDashboard);
