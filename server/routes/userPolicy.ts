/*
 * Serves the service agreement and the privacy policy, each from its own HTML file, with the
 * service phone number from the settings as their shared value.
 */
import type { FastifyInstance } from 'fastify';
import { pages } from '../../contract/api';
import type { Settings } from '../settings';
import { page } from './page';

const contact = (settings: Settings) => ({ servicePhone: settings.servicePhone });

export function userPolicyRoutes(app: FastifyInstance): void {
  page(app, pages.policy, { title: '服务协议', file: 'policy.html', values: contact, editable: 'policy' });
  page(app, pages.privacy, { title: '隐私政策', file: 'privacy.html', values: contact, editable: 'privacy' });
}
