/*
 * Checks the scripted dialogs that screen tests rely on: scripted answers, the waiting dialog and
 * toasts. Answers are queued before the question is asked, and the recorded calls are read back
 * afterwards. Each test creates its own dialogs, so no queue or record carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestDialogs } from './test';

describe('test dialogs', () => {
  it('answers questions from their own queues, in order, then takes the way out', async () => {
    const dialogs = createTestDialogs();
    dialogs.answerConfirm(0);
    dialogs.answerPrompt('新分组');
    dialogs.answerActionSheet(1);
    const sheet = { cancel: '取消', buttons: ['拍照', '从相册选择'] };
    expect(await dialogs.confirm('删除?', '提示', ['确定', '取消'])).toBe(0);
    // The queue is empty by now, so the answer falls back to index 1, the second button.
    expect(await dialogs.confirm('删除?', '提示', ['确定', '取消'])).toBe(1);
    expect(await dialogs.prompt('名称', '新建')).toBe('新分组');
    expect(await dialogs.prompt('名称', '新建')).toBeNull();
    expect(await dialogs.actionSheet(sheet)).toBe(1);
    expect(await dialogs.actionSheet(sheet)).toBe(-1);
    expect(dialogs.confirms).toHaveLength(2);
    expect(dialogs.actionSheets[0].buttons).toEqual(['拍照', '从相册选择']);
  });

  it('keeps one waiting dialog whose text a second call replaces', () => {
    const dialogs = createTestDialogs();
    const first = dialogs.waiting('正在加载...');
    const second = dialogs.waiting('正在登陆...', { modal: true });
    expect(dialogs.waitingOpen).toBe('正在登陆...');
    // The second call only changed the text, so both handles belong to the same open dialog and
    // either can close it.
    first.close();
    expect(dialogs.waitingOpen).toBeNull();

    // A handle from a dialog already closed leaves a later one alone.
    dialogs.waiting('正在上传...');
    // Closing through the first handle raised the generation from 0 to 1; this handle still holds
    // 0.
    second.close();
    expect(dialogs.waitingOpen).toBe('正在上传...');
    dialogs.closeWaiting();
    expect(dialogs.waitingOpen).toBeNull();
    expect(dialogs.waitingShown).toEqual([
      { text: '正在加载...', modal: false },
      { text: '正在登陆...', modal: true },
      { text: '正在上传...', modal: false },
    ]);
  });

  it('shows each toast at once in place of the last, and the same text again', () => {
    const dialogs = createTestDialogs();
    dialogs.toast('用户不存在');
    dialogs.toast('用户不存在');
    expect(dialogs.toasts).toEqual(['用户不存在', '用户不存在']);
    dialogs.toast('再按一次退出应用');
    expect(dialogs.toastOnScreen).toBe('再按一次退出应用');
    dialogs.toast('网络错误');
    dialogs.dismissToast();
    expect(dialogs.toastOnScreen).toBeNull();
  });
});
