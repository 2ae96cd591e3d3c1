/*
 * Runs the company form, the join screen and the member list against a fake server, with no real
 * network or clock. Each test signs in user 7, sets the server's answers, opens a page, calls its
 * handlers as a tap would, and then checks the requests, messages and moves that were recorded.
 * Requests and answers settle only when the fake is flushed, so checks placed before a flush see
 * the state in between. A handler that asks for confirmation waits until the test answers the
 * modal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompanyRecord } from '../../../contract/records';
import { createTestApp, openPage, signInLocally, TEST_SERVER } from '../../testing/pages';
import { JoinTeamPage } from './join_team';
import { TeamPage } from './team';
import { TeamMemberPage } from './team_member';

const NOW = 1_700_000_000_000;
// The clock is frozen because picture addresses carry the current time as their version, and one
// test compares such an address in full.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

const company: CompanyRecord = { id: 3, user_id: 7, team_name: '顺风救援', team_address: '重庆', team_image: '/upload/team/a.png', status: 0 };

/**
 * Signs in user 7, with the company in his record only for edit mode. The flag has to be set
 * before a page is opened, since TeamPage reads it in onLoad.
 */
function setUp(edit: boolean) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7, user_type: 1, companyData: edit ? company : null });
  test.app.globalData.isCompanyEdit = edit;
  return test;
}

describe('the company form', () => {
  it('saving an empty form marks all three items and sends nothing', () => {
    const { app, fake } = setUp(false);
    const page = openPage(TeamPage, app);
    page.onSaveClick();
    // All three messages come from one press: the check marks every missing item and does not stop
    // at the first.
    expect(page.state.errors).toEqual({ team_name: '请输入公司名称', team_address: '请输入公司地址', uploadImage: '请上传营业执照' });
    expect(fake.requests()).toEqual([]);
  });

  it('uploads the licence on choice with its extension; a refusal shows its text and leaves the licence missing', async () => {
    const { app, fake } = setUp(false);
    const page = openPage(TeamPage, app);
    fake.respondOnce('/team/uploadImage', { text: '只能上传JPG、PNG、WEBP或GIF图片' });
    page.selectPhoto({ path: 'blob:1', name: 'scan.v2.PNG', size: 100 });
    await fake.flush();
    // Only the part after the last dot counts and its case is kept, so "scan.v2.PNG" gives "PNG".
    // The user id goes out as text.
    expect(fake.uploads('/team/uploadImage')[0].fields).toEqual({ userId: '7', fileExt: 'PNG' });
    // The page passes no duration here, so the 2000 ms and the mask are the toast's defaults.
    expect(fake.lastToast()).toMatchObject({ title: '只能上传JPG、PNG、WEBP或GIF图片', duration: 2000, mask: true });
    expect(page.state.formData.uploadImage).toBe('');

    fake.respondOnce('/team/uploadImage', { text: 'success' });
    page.selectPhoto({ path: 'blob:2', name: 'scan.jpeg', size: 100 });
    await fake.flush();
    // The form keeps only a marker that a licence is present. The picture shown is the local one
    // just picked, and its extension waits to be sent with the form.
    expect(page.state).toMatchObject({ fileExt: 'jpeg', licenceUrl: 'blob:2', formData: { uploadImage: 'uploadImage' } });
  });

  it('creates the company, reloads it and replaces the stack with the personal centre', async () => {
    const { app, fake, nav } = setUp(false);
    const page = openPage(TeamPage, app);
    fake.respond('/team/uploadImage', { text: 'success' });
    fake.respond('/team/save', { json: 'success' });
    // After a successful save the company is fetched again, so the record gets the server's
    // version with its id and status, not the typed fields.
    fake.respond('/team/getMyTeam', { json: company });
    page.selectPhoto({ path: 'blob:1', name: 'a.png', size: 100 });
    page.onFieldInput('team_name', '顺风救援');
    page.onFieldInput('team_address', '重庆');
    // The upload must be answered before saving; until then the licence counts as missing and the
    // form would send nothing.
    await fake.flush();
    page.onSaveClick();
    await fake.flush();
    expect(fake.requests('/team/save')[0].fields).toEqual({ team_name: '顺风救援', team_address: '重庆', user_id: '7', fileExt: 'png' });
    expect(app.globalData.userInfo?.companyData).toEqual(company);
    expect(nav.last()).toEqual({ kind: 'reLaunch', url: '/pages/mine/mine' });
  });

  it('a refused save keeps the form and says so', async () => {
    const { app, fake, nav } = setUp(false);
    const page = openPage(TeamPage, app);
    // Fills the form directly, marker included, so that the check passes without an upload.
    Object.assign(page.state.formData, { team_name: 'a', team_address: 'b', uploadImage: 'uploadImage' });
    fake.respond('/team/save', { json: 'error' });
    page.onSaveClick();
    await fake.flush();
    expect(fake.lastModal()).toMatchObject({ content: '添加失败，请联系系客服', showCancel: false });
    expect(page.state.formData.team_name).toBe('a');
    expect(nav.moves).toEqual([]);
  });

  it('in edit mode starts from the company, asks first, and sends "jpg" without a new photo', async () => {
    const { app, fake } = setUp(true);
    const page = openPage(TeamPage, app);
    // The picture address is the server's, with the frozen time as its version.
    expect(page.state.licenceUrl).toBe(`${TEST_SERVER}/upload/team/a.png?v=${NOW}`);
    page.onSaveClick();
    // The question is already up without a flush, because the handler runs up to its first wait as
    // soon as it is called.
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '修改公司信息后需要重新审核，确认修改？' });
    fake.answerModal({ cancel: true });
    await fake.flush();
    // Cancelling ends the edit before any request is made.
    expect(fake.requests('/team/edit')).toEqual([]);

    fake.respond('/team/edit', { json: 'error' });
    page.onSaveClick();
    fake.answerModal({ confirm: true });
    await fake.flush();
    // No photo was picked, so the extension is still the form's starting value "jpg". The stored
    // company already counts as having a licence, which lets the check pass.
    expect(fake.requests('/team/edit')[0].fields).toEqual({ id: '3', team_name: '顺风救援', team_address: '重庆', user_id: '7', fileExt: 'jpg' });
    expect(fake.lastModal()).toMatchObject({ content: '修改失败，请联系系客服', showCancel: false });
  });
});

describe('joining', () => {
  it('an empty field asks for a name; a search that finds nothing says so; a search shows the cards; "加入" leads to the personal centre whatever the answer', async () => {
    const { app, fake, nav } = setUp(false);
    const page = openPage(JoinTeamPage, app);
    page.getTeamList();
    expect(fake.lastModal()).toMatchObject({ content: '请输入公司名称', showCancel: false });
    expect(fake.requests('/team/getTeamList')).toEqual([]);
    // Closes the first message, so the modal answered further down is the join question.
    fake.answerModal({ confirm: true });

    const found = { id: 3, team_name: '顺风救援', team_address: '重庆', name: '张伟', nick_name: '', phone: '13800000000' };
    fake.respondOnce('/team/getTeamList', { json: { list: [] } });
    page.onNameInput('没有的');
    page.getTeamList();
    // The flag stays false while the search is under way, so an empty list is not taken for a
    // result before the answer has come.
    expect(page.state.searched).toBe(false);
    await fake.flush();
    expect(page.state).toMatchObject({ teamList: [], searched: true });

    fake.respond('/team/getTeamList', { json: { list: [found] } });
    page.onNameInput('顺风');
    page.getTeamList();
    await fake.flush();
    expect(page.state.teamList).toEqual([found]);

    // The join itself is refused here, yet the company is reloaded and the page still moves on.
    fake.respond('/team/addTeamMember', { json: 'error' });
    fake.respond('/team/getMyTeam', { json: '' });
    // Not awaited: the handler waits for the modal, which is answered only below, so awaiting it
    // here would never finish.
    void page.onJoinClick(found);
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '确认加入？' });
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.requests('/team/addTeamMember')[0].fields).toEqual({ userId: '7', teamId: '3' });
    expect(app.globalData.userInfo?.companyData).toBeNull();
    expect(nav.last()).toEqual({ kind: 'reLaunch', url: '/pages/mine/mine' });
  });
});

describe('members', () => {
  // The literal types on status are needed because a plain number would not fit the member
  // record's type.
  const applicant = { id: 11, user_id: 21, name: '', nick_name: '小刘', phone: '13900000001', status: 0 as const };
  const member = { id: 12, user_id: 22, name: '王强', nick_name: '强子', phone: '13900000002', status: 1 as const };

  it('shows one button by status and reloads after an accepted action', async () => {
    const { app, fake } = setUp(false);
    fake.respond('/team/getMyTeamMember', { json: [applicant, member] });
    const page = openPage(TeamMemberPage, app);
    // Loading starts during opening, so this state is seen before the flush lets the answer in.
    expect(page.state.loadMoreStatus).toBe('loading');
    await fake.flush();
    expect(page.state.loadMoreStatus).toBe('noMore');
    expect(page.state.memberList.map((m) => page.isApplicant(m))).toEqual([true, false]);

    fake.respond('/team/agreeTeamMember', { json: 'success' });
    void page.onAgreeClick(applicant);
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '确认同意加入？' });
    fake.answerModal({ confirm: true });
    await fake.flush();
    // The id is that of the membership entry, 11, and not the applicant's own user id, 21. The
    // userId is the signed-in owner's.
    expect(fake.requests('/team/agreeTeamMember')[0].fields).toEqual({ id: '11', userId: '7' });
    // One request comes from opening the page and one from the reload after the accepted action.
    expect(fake.requests('/team/getMyTeamMember')).toHaveLength(2);
  });

  // The constant tuple keeps the handler names as literals, so the indexed call on the page is
  // type-checked.
  it.each([
    ['onAgreeClick', '/team/agreeTeamMember', '操作失败，请联系管理员。'],
    ['onDeleteClick', '/team/deleteMyTeamMember', '删除失败，请联系管理员。'],
  ] as const)('%s refused shows its toast for 3000 ms', async (handler, path, text) => {
    const { app, fake } = setUp(false);
    fake.respond('/team/getMyTeamMember', { json: [member] });
    fake.respond(path, { json: 'error' });
    const page = openPage(TeamMemberPage, app);
    await fake.flush();
    void page[handler](member);
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.lastToast()).toMatchObject({ title: text, duration: 3000 });
    // Still only the request from opening: a refused action does not reload the list.
    expect(fake.requests('/team/getMyTeamMember')).toHaveLength(1);
  });
});

describe('invitations', () => {
  const invitation = { id: 41, team_name: '顺风救援', team_address: '重庆', owner_name: '张伟', owner_phone: '138****0000', expires: '2026-03-08 10:00' };

  it('the driver sees his invitations on opening; accepting joins and leads to the personal centre', async () => {
    const { app, fake, nav } = setUp(false);
    fake.respond('/team/getMyInvitations', { json: { list: [invitation] } });
    const page = openPage(JoinTeamPage, app);
    await fake.flush();
    expect(page.state.invitations).toEqual([invitation]);

    fake.respond('/team/answerInvitation', { json: 'success' });
    // The reload after accepting returns the company with the driver's membership in it, and that
    // is what must end up in his record.
    fake.respond('/team/getMyTeam', { json: { ...company, status: 1, member_status: 1 } });
    void page.onAcceptInvitationClick(invitation);
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '确认加入“顺风救援”？' });
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.requests('/team/answerInvitation')[0].fields).toEqual({ userId: '7', id: '41', accept: 'true' });
    expect(app.globalData.userInfo?.companyData).toMatchObject({ id: 3, member_status: 1 });
    expect(nav.last()).toEqual({ kind: 'reLaunch', url: '/pages/mine/mine' });
  });

  // Each row gives the case, whether the driver accepts, the server's answer and the toast
  // expected. Null means that no toast is checked.
  it.each([
    ['declined', false, 'success', null],
    ['refused for a driver in a company', true, 'in_company', '您已加入公司，不能再接受邀请。'],
    ['refused as gone', true, 'error', '邀请已失效。'],
  ] as const)('an answer %s stays on the screen and reloads the invitations', async (_case, accept, answer, toast) => {
    const { app, fake, nav } = setUp(false);
    fake.respondOnce('/team/getMyInvitations', { json: { list: [invitation] } });
    const page = openPage(JoinTeamPage, app);
    await fake.flush();
    // Set only after the first list has arrived, so the empty list can come from nothing but the
    // reload after the answer.
    fake.respond('/team/getMyInvitations', { json: { list: [] } });
    fake.respond('/team/answerInvitation', { json: answer });
    void (accept ? page.onAcceptInvitationClick(invitation) : page.onDeclineInvitationClick(invitation));
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.requests('/team/answerInvitation')[0].fields.accept).toBe(String(accept));
    if (toast) expect(fake.lastToast()).toMatchObject({ title: toast, duration: 3000 });
    expect(page.state.invitations).toEqual([]);
    // No move at all was recorded; only an accepted answer that succeeds leaves the screen.
    expect(nav.last()).toBeUndefined();
  });

  it('the owner invites by phone: a malformed number is not sent, each answer has its words, a sent one is listed and can be withdrawn', async () => {
    const { app, fake } = setUp(false);
    fake.respond('/team/getMyTeamMember', { json: [] });
    fake.respondOnce('/team/getSentInvitations', { json: { list: [] } });
    const page = openPage(TeamMemberPage, app);
    await fake.flush();

    page.onInvitePhoneInput('1390000');
    page.onInviteClick();
    expect(fake.lastToast()?.title).toBe('请输入正确的手机号');
    expect(fake.requests('/team/inviteMember')).toEqual([]);

    for (const [answer, text] of [
      ['not_invitable', '该手机号不是可邀请的司机：须为已实名认证且未加入公司的司机。'],
      ['already_invited', '已邀请过该司机，请等待对方回复。'],
      ['too_many', '今日邀请次数已达上限，请明天再试。'],
      ['error', '邀请失败，请稍后再试。'],
    ]) {
      fake.respondOnce('/team/inviteMember', { json: answer });
      // Typed with a space and a dash on purpose. After each refusal the field must still hold
      // exactly this text, so the owner can correct it or try again.
      page.onInvitePhoneInput('139 0000-0001');
      page.onInviteClick();
      await fake.flush();
      expect(fake.lastToast()?.title).toBe(text);
      expect(page.state.invitePhone).toBe('139 0000-0001');
    }

    const sent = { id: 51, phone: '13900000001', expires: '2026-03-08 10:00' };
    fake.respondOnce('/team/inviteMember', { json: 'success' });
    fake.respondOnce('/team/getSentInvitations', { json: { list: [sent] } });
    // The number is not typed again: the field still holds it from the last refused round.
    page.onInviteClick();
    await fake.flush();
    // Takes the last request because the four refused rounds sent theirs before it. The space and
    // dash are gone from the number sent.
    expect(fake.requests('/team/inviteMember').at(-1)?.fields).toEqual({ userId: '7', phone: '13900000001' });
    expect(fake.lastToast()?.title).toBe('邀请已发送');
    // Success clears the field and fetches the sent list again, which is where the new entry comes
    // from.
    expect(page.state).toMatchObject({ invitePhone: '', sentInvitations: [sent] });

    fake.respondOnce('/team/withdrawInvitation', { json: 'success' });
    fake.respondOnce('/team/getSentInvitations', { json: { list: [] } });
    void page.onWithdrawInvitationClick(sent);
    expect(fake.lastModal()).toMatchObject({ content: '确认撤回邀请？' });
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.requests('/team/withdrawInvitation')[0].fields).toEqual({ id: '51', userId: '7' });
    // The entry goes because the list is fetched again after the withdrawal, and that answer is
    // empty.
    expect(page.state.sentInvitations).toEqual([]);
  });
});
