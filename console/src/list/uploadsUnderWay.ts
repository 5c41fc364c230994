import { inject, provide, ref, type InjectionKey, type Ref } from 'vue';

// A form counts the uploads of its file fields under way: saved before its file is stored, a
// record would keep the old file (and closing the form would abort the upload).

const UPLOADS: InjectionKey<Ref<number>> = Symbol('uploads under way');

/** For a form: how many of its file fields are uploading now. */
export function provideUploads(): Readonly<Ref<number>> {
  const count = ref(0);
  provide(UPLOADS, count);
  return count;
}

/** For a file field: tells its form (if it stands in one) while an upload of it runs. */
export function useUploadsUnderWay(): { started(): void; ended(): void } {
  const count = inject(UPLOADS, null);
  return {
    started: () => void (count && count.value++),
    ended: () => void (count && count.value--),
  };
}
