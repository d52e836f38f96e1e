import { wireAdminsCard } from './admins-card.js';
import { wireVersionCard } from './version-card.js';
import { wireWhatsappCard } from './whatsapp-card.js';

/** The Settings module: WhatsApp, the published version and the administrators. */
export function startSettings(): void {
  wireWhatsappCard();
  wireVersionCard();
  wireAdminsCard();
}
