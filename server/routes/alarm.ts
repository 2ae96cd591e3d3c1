import type { FastifyInstance } from 'fastify';
import { alarmPositionText, raiseAlarm, recordContactsTold } from '../domain/alarms';
import { emergencyContactsOf, removeEmergencyContact, saveEmergencyContact } from '../domain/emergencyContacts';
import { route } from './route';

export function alarmRoutes(app: FastifyInstance): void {
  route(app, '/emergencyContact/list', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    return { list: await emergencyContactsOf(ctx.db, userId) };
  });

  route(app, '/emergencyContact/save', async ({ userId, id, name, phone }, ctx) => {
    await ctx.requireSelf(userId);
    return saveEmergencyContact(ctx.db, userId, { contactId: id, name, phone }, ctx.now());
  });

  route(app, '/emergencyContact/remove', async ({ userId, id }, ctx) => {
    await ctx.requireSelf(userId);
    return (await removeEmergencyContact(ctx.db, userId, id)) ? 'success' : 'error';
  });

  // The alarm stands once committed; the SMS go out after it, each contact on his own, and the answer says how
  // many were reached, so that the person knows whether to tell them himself. The SMS names the address the
  // server finds at the point, never a text the phone sent, so that nobody words a message in our name.
  route(app, '/alarm/raise', async ({ orderId, userId, longitude, latitude, address }, ctx) => {
    await ctx.requireSelf(userId);
    const raised = await raiseAlarm(ctx.db, userId, orderId, { longitude, latitude, address }, ctx.now());
    if (raised === null) return 'error';
    if (typeof raised === 'string') return raised;
    const point = longitude !== undefined && latitude !== undefined ? { longitude, latitude } : null;
    const found = point ? await ctx.providers.geocoding.reverseGeocode(point).catch(() => null) : null;
    const sms = { ...raised.sms, position: alarmPositionText(point, found?.address) };
    const sent = await Promise.allSettled(raised.phones.map((phone) => ctx.providers.alarmSms.sendAlarm(phone, sms)));
    sent.forEach((outcome, index) => {
      if (outcome.status === 'rejected') {
        ctx.request.log.warn({ alarmId: raised.alarmId, phone: raised.phones[index], err: outcome.reason }, 'alarm SMS not sent');
      }
    });
    const told = sent.filter((outcome) => outcome.status === 'fulfilled').length;
    await recordContactsTold(ctx.db, raised.alarmId, told);
    return { contacts: raised.phones.length, told };
  });
}
