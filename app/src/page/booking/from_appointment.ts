// The counter opened from an arrived appointment ("去收银"): its shop, member and projects are
// chosen, and the sale names the appointment so that recording it completes it.
import { Account } from '../../core/entry/account';
import { Shop } from '../../core/entry/shop';
import type { AppointmentSale } from '../../shared/appointment_api';
import type { Booking } from './booking';

/** The appointment the screen was opened with, if any. */
export function appointmentSaleOf(args: unknown): AppointmentSale | null {
  const sale = (args as { appointmentSale?: AppointmentSale } | undefined)?.appointmentSale;
  return sale && sale.appointmentID > 0 ? sale : null;
}

/** Chooses the appointment's shop, member and (once the catalogue is read) its projects. */
export async function presetFromAppointment(
  booking: Booking,
  sale: AppointmentSale,
): Promise<void> {
  booking.appointmentID = sale.appointmentID;
  booking.chooseShop(new Shop({ shopID: sale.shopID, shopName: sale.shopName }));
  booking.chooseMember(new Account({ accountID: sale.memberID, trueName: sale.memberName }));
  if (!(await booking.loadProjects())) return;
  for (const id of sale.goodsIDs) {
    const project = booking.projects.find((p) => p.goodsID === id);
    if (project && !booking.isChosen(project)) booking.toggle(project);
  }
}
