/*
 * Follows the bar's current page through its two copies, the bar's own state and app.currentPage,
 * and checks them against the navigator's moves. A tap either does nothing, starts the sign-in or
 * relaunches the tapped page. The last case goes through logout, which finds the bar by way of
 * globalData.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, signInLocally } from '../testing/pages';
import { NavBar } from './navBar';
import { logout } from '../app/signIn';

describe('NavBar', () => {
  it('starts on the app current page, or "首页", and registers itself as the last bar', () => {
    const { app } = createTestApp();
    const first = new NavBar(app);
    expect(first.state.currentPage).toBe('/pages/index/index');
    app.currentPage = '/pages/mine/mine';
    // The page is read once, at construction, so a bar made after the change starts on the new
    // page.
    const second = new NavBar(app);
    expect(second.state.currentPage).toBe('/pages/mine/mine');
    expect(app.globalData.navBar).toBe(second);
  });

  it.each(['/pages/order/order', '/pages/mine/mine'])('signed out, %s starts the sign-in and stays', async (url) => {
    const { app, fake, nav } = createTestApp();
    const bar = new NavBar(app);
    bar.onClick(url);
    // onClick starts preLogin without waiting for it, so its move appears only after the flush.
    await fake.flush();
    // The web has no one-click verification, so the SMS screen opens on top.
    expect(fake.callsOf('oneClick').map((c) => c.action)).toEqual(['preLogin']);
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/login' }]);
    expect(bar.state.currentPage).toBe('/pages/index/index');
    // The tap returns before setCurrentPage, so neither copy of the current page changes.
    expect(app.currentPage).toBeUndefined();
  });

  it('does nothing for the active entry', () => {
    const { app, nav } = createTestApp();
    // The test for the active page comes before the one for a sign-in, so this holds for a
    // signed-out user too.
    new NavBar(app).onClick('/pages/index/index');
    expect(nav.moves).toEqual([]);
  });

  it('signed in, replaces the stack with the tapped entry', () => {
    const { app, nav } = createTestApp();
    signInLocally(app);
    const bar = new NavBar(app);
    bar.onClick('/pages/order/order');
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: '/pages/order/order' }]);
    expect(app.currentPage).toBe('/pages/order/order');
    expect(bar.state.currentPage).toBe('/pages/order/order');
  });

  it('sign-out clears the sign-in, ends the session and returns through the last bar to the entry page', () => {
    const { app, fake, nav } = createTestApp({ storage: { user_openid: 'x', user_info: '{}' } });
    signInLocally(app, { id: 4 });
    app.currentPage = '/pages/mine/mine';
    // Its constructor registers it in globalData.navBar; without a bar, logout would set the page
    // and relaunch by itself.
    new NavBar(app);
    logout(app);
    // The request takes the user id before clearSignIn sets it to -1, so the server is told 4.
    expect(fake.requests('/regUser/logout').map((r) => r.fields)).toEqual([{ userId: '4' }]);
    expect(app.globalData).toMatchObject({ openid: 'not_login', userId: -1, userInfo: null });
    expect(fake.storage.get('user_openid')).toBe('');
    expect(fake.storage.get('user_info')).toBe('');
    expect(app.currentPage).toBe('/pages/index/index');
    expect(nav.moves).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });
});
