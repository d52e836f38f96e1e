import '../../styles/base.css';
import './onboarding.css';
