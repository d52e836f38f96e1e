/*
 * Loads the onboarding styles and turns on the shared icon-font handling.
 */
import '../../styles/base.css';
import './onboarding.css';
import { showIconsOnceLoaded } from '../shared/icon-font.js';

showIconsOnceLoaded();
