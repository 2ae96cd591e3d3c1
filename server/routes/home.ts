/*
 * Tells the app its current version and fills the download page from the settings.
 */
import type { FastifyInstance } from 'fastify';
import { pages } from '../../contract/api';
import { currentAppVersion } from '../domain/appTexts';
import { page } from './page';
import { route } from './route';

export function homeRoutes(app: FastifyInstance): void {
  // The same current version for both systems; the app compares it with its own.
  route(app, '/home/getVersion', async (_input, ctx) => currentAppVersion(ctx.db, ctx.settings.appVersion));

  page(app, pages.download, {
    title: '下载Rovanta汽车救援托运',
    file: 'download.html',
    // The two hidden flags are opposites: without an APK address the download part is hidden and
    // the other shown. Without a public URL the web app link becomes "/".
    values: (settings) => ({
      apkUrl: settings.androidApkUrl ?? '',
      apkHidden: settings.androidApkUrl ? '' : 'hidden',
      noApkHidden: settings.androidApkUrl ? 'hidden' : '',
      webAppUrl: `${settings.publicUrl ?? ''}/`,
      servicePhone: settings.servicePhone,
    }),
  });
}
