/*
 * Checks the upload field from its progress wording up to its behaviour when mounted. A real API
 * client sits on fake requests, so a test chooses a file, plays progress and an ending on the last
 * request, and then reads the page, the emitted events and the recorded messages. Vue updates the
 * page asynchronously, so promises are flushed between playing a step and looking at its result.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Ref } from 'vue';
import { ElButton, ElProgress } from 'element-plus';
import FileUpload from '../src/list/FileUpload.vue';
import { createApi } from '../src/shell/api.ts';
import { CONTEXT, type ConsoleContext } from '../src/shell/context.ts';
import type { Feedback } from '../src/shell/feedback.ts';
import { progressText, sizeText } from '../src/list/uploadProgress.ts';
import { provideUploads } from '../src/list/uploadsUnderWay.ts';
import { fakeRequests } from './fakeRequest.ts';

const MB = 1024 * 1024;

describe('what an upload under way shows', () => {
  it('gives whole percents and sizes, 100% only once every byte went', () => {
    // Percentages are rounded down: 1.5 of 3.5 MB is 42.86% and shows 42%. That keeps 100% for a
    // finished transfer, since one byte short of 300 MB gives 99% even though the size itself
    // already rounds to 300 MB.
    const cases: [string, number, number, string][] = [
      ['nothing yet', 0, 300 * MB, '已上传 0%（0 KB / 300 MB）'],
      ['the example', 135 * MB, 300 * MB, '已上传 45%（135 MB / 300 MB）'],
      ['small sizes in KB', 200 * 1024, 800 * 1024, '已上传 25%（200 KB / 800 KB）'],
      ['a few MB with a decimal', 1.5 * MB, 3.5 * MB, '已上传 42%（1.5 MB / 3.5 MB）'],
      ['a last byte short is not 100', 300 * MB - 1, 300 * MB, '已上传 99%（300 MB / 300 MB）'],
      ['all sent: the service stores it', 3 * MB, 3 * MB, '已上传 100%（3.0 MB / 3.0 MB）,正在保存…'],
    ];
    for (const [what, sent, total, expected] of cases) expect(progressText({ sent, total }), what).toBe(expected);
    // From 10 MB on the decimal is dropped, while 3 MB reads 3.0 MB.
    expect(sizeText(10 * MB)).toBe('10 MB');
  });
});

/** The field alone, or inside a form that counts its uploads under way. */
function mountUpload(inForm?: { count?: Readonly<Ref<number>> }) {
  // Takes both the feedback messages and the API client's handler calls, so an empty list means
  // that neither spoke up.
  const seen: string[] = [];
  const requests = fakeRequests();
  // The fetch path always rejects, so an upload that used it would fail.
  const api = createApi(
    { signedOut: () => seen.push('signed out'), passwordChange: () => undefined, refused: (m) => seen.push(m) },
    () => Promise.reject(new Error('uploads never go through fetch')),
    requests.newRequest,
  );
  const feedback: Feedback = {
    done: (message) => void seen.push(message),
    refused: (message) => void seen.push(message),
    confirm: () => Promise.resolve(true),
    notice: () => Promise.resolve(),
    ask: () => Promise.resolve(null),
  };
  const field = defineComponent({
    emits: ['update:modelValue', 'uploaded'],
    setup: (_props, { emit }) => {
      // Called inside setup because Vue's provide needs the current component. The count is handed
      // out through the caller's object, which is filled in by the time `mountUpload` returns.
      if (inForm) inForm.count = provideUploads();
      return () =>
        h(FileUpload, {
          file: 'apk',
          label: '安卓安装包',
          modelValue: '',
          'onUpdate:modelValue': (path: unknown) => emit('update:modelValue', path),
          // `modelValue` stays empty in this wrapper; a stored path shows up just in the emitted
          // events.
          onUploaded: (path: string) => emit('uploaded', path),
        });
    },
  });
  const wrapper = mount(field, {
    global: {
      components: { ElButton, ElProgress },
      provide: { [CONTEXT as symbol]: { api, feedback } as Partial<ConsoleContext> },
    },
  });
  const choose = async (size: number) => {
    const input = wrapper.get('input[type=file]');
    // A script can't fill a file input's list with a plain array, so the property is overridden on
    // the element. `configurable` lets a second choice on the same input redefine it.
    Object.defineProperty(input.element, 'files', {
      value: [new File([new Uint8Array(size)], 'app.apk')],
      configurable: true,
    });
    await input.trigger('change');
  };
  // A function and not a stored wrapper, because the bar comes and goes and has to be looked up
  // again.
  const bar = () => wrapper.find('[role=progressbar]');
  const button = (name: string) => wrapper.findAll('button').find((found) => found.text() === name);
  return { wrapper, requests, seen, choose, bar, button };
}

describe('the file field', () => {
  it('shows the progress as it goes, then the stored path', async () => {
    const { wrapper, requests, seen, choose, bar, button } = mountUpload();
    await choose(1000);
    expect(bar().attributes()).toMatchObject({ 'aria-label': '安卓安装包上传进度', 'aria-valuenow': '0' });
    // The figures are free to differ from the 1000-byte file: the field shows what the request
    // reports.
    requests.last.sent(45 * MB, 100 * MB);
    await flushPromises();
    expect(bar().attributes('aria-valuenow')).toBe('45');
    expect(wrapper.text()).toContain('已上传 45%');
    expect(bar().attributes('aria-valuetext')).toBe('已上传 45%（45 MB / 100 MB）');
    expect(button('取消上传'), 'cancellable while bytes are going').toBeDefined();
    expect(wrapper.get('input[type=file]').attributes(), 'no second file meanwhile').toHaveProperty('disabled');
    // Sent equals total, so the field moves from sending to waiting for the answer; there is
    // nothing left to cancel, and the button goes.
    requests.last.sent(100, 100);
    await flushPromises();
    expect(bar().attributes('aria-valuenow')).toBe('100');
    expect(wrapper.text()).toContain('正在保存');
    expect(button('取消上传'), 'not once the service has every byte').toBeUndefined();
    requests.last.answer(200, { data: { path: 'upload/apk/x.apk', size: 1000 } });
    await flushPromises();
    expect(bar().exists()).toBe(false);
    // Exactly one event: nothing was emitted during progress, and the path comes from the
    // service's answer, not from the file's name.
    expect(wrapper.emitted('update:modelValue')).toEqual([['upload/apk/x.apk']]);
    expect(wrapper.emitted('uploaded')).toEqual([['upload/apk/x.apk']]);
    expect(wrapper.get('input[type=file]').attributes(), 'a file may be chosen again').not.toHaveProperty('disabled');
    expect(seen).toEqual(['上传成功']);
  });

  it('cancels: the request is aborted, nothing is kept and nothing is called a failure', async () => {
    const { wrapper, requests, seen, choose, bar, button } = mountUpload();
    await choose(1000);
    requests.last.sent(30, 100);
    await flushPromises();
    // Goes through the button, so the field's own abort signal is tested and not just the request.
    await button('取消上传')!.trigger('click');
    await flushPromises();
    expect(requests.last.aborted).toBe(true);
    expect(bar().exists()).toBe(false);
    expect(wrapper.find('[role=alert]').exists()).toBe(false);
    // The bound value is never touched, so a path stored earlier would survive a cancelled upload.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('says why an upload failed beside the field', async () => {
    const cases: [string, (request: ReturnType<typeof fakeRequests>['last']) => void, string][] = [
      [
        'refused',
        (request) => request.answer(400, { message: '只能上传安卓安装包(APK)' }),
        '上传失败:只能上传安卓安装包(APK)',
      ],
      ['connection dropped', (request) => request.drop(), '上传失败:网络异常,请检查网络后重试'],
    ];
    // A new mount per case, so that an alert left by one failure can't satisfy the next.
    for (const [what, outcome, expected] of cases) {
      const { wrapper, requests, choose, bar } = mountUpload();
      await choose(1000);
      outcome(requests.last);
      await flushPromises();
      expect(wrapper.get('[role=alert]').text(), what).toBe(expected);
      expect(bar().exists(), what).toBe(false);
      // A failed upload leaves the form's value alone, as a cancelled one does.
      expect(wrapper.emitted('update:modelValue'), what).toBeUndefined();
      wrapper.unmount();
    }
  });

  it('tells its form while an upload runs, however it ends', async () => {
    // Three endings that take different routes through the client: a result, a refusal and an
    // abort. The count must come back to 0 after each, or the form would go on believing that an
    // upload is running.
    const cases: [string, (request: ReturnType<typeof fakeRequests>['last']) => void][] = [
      ['stored', (request) => request.answer(200, { data: { path: 'upload/apk/x.apk' } })],
      ['refused', (request) => request.answer(400, { message: '只能上传安卓安装包(APK)' })],
      ['cancelled', (request) => request.abort()],
    ];
    for (const [what, outcome] of cases) {
      const form: { count?: Readonly<Ref<number>> } = {};
      const { wrapper, requests, choose } = mountUpload(form);
      // Providing the count registers nothing by itself; it rises to 1 when a file is chosen.
      expect(form.count?.value, what).toBe(0);
      await choose(1000);
      expect(form.count?.value, `${what}: under way`).toBe(1);
      outcome(requests.last);
      await flushPromises();
      expect(form.count?.value, `${what}: ended`).toBe(0);
      wrapper.unmount();
    }
  });

  it('aborts an upload under way when the field goes away (the drawer closed)', async () => {
    const { wrapper, requests, choose } = mountUpload();
    await choose(1000);
    // No outcome is played first, so the request is still open and the unmount alone has to end
    // it.
    wrapper.unmount();
    expect(requests.last.aborted).toBe(true);
  });
});
