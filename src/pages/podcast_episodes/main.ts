import '../../styles/base.css';
import { wireEpisodeNotices } from './notices.js';

wireEpisodeNotices();
