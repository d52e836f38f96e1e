import '../../styles/base.css';
import { initAnalytics, STATISTICS_DELAY_MS } from '../shared/analytics.js';
import { wireEpisodeNotices } from './notices.js';

wireEpisodeNotices();
setTimeout(() => initAnalytics('podcasts'), STATISTICS_DELAY_MS);
