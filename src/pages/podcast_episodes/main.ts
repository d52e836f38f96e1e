import '../../styles/base.css';
import { initAnalytics, STATISTICS_DELAY_MS } from '../shared/analytics.js';

setTimeout(() => initAnalytics('podcasts'), STATISTICS_DELAY_MS);
