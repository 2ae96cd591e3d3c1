/*
 * Checks that tapping an invitation notice opens the join-team screen on top of the current one;
 * the launch must come first, since it installs the listener.
 */
import { describe, expect, it } from 'vitest';
import { INVITATION_PAGE } from '../../contract/companyInvitations';
import { createTestApp } from '../testing/pages';

describe('a tapped notice of a company invitation', () => {
  it('opens the join-team screen, where the invitation waits', () => {
    const { app, fake, nav } = createTestApp();
    app.launch();
    fake.openNotice({ page: INVITATION_PAGE });
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/join_team' }]);
  });
});
