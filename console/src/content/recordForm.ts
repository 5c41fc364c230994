import { reactive } from 'vue';
import { ApiError } from '../shell/api.ts';
import type { Feedback } from '../shell/feedback.ts';
import { blankOf, changesOf, type FieldSpec, type RecordModel } from '../list/recordFields.ts';
import type { recordApi, Versioned } from './recordApi.ts';

// The drawer of a content record: new or loaded, saved as a create or as the changed fields over
// the version it was loaded with; a refusal stays in the drawer. Its removal, confirmed first.

export interface RecordForm {
  open: boolean;
  /** An edit of a loaded record (else a new one). */
  editing: boolean;
  title: string;
  model: RecordModel;
  busy: boolean;
  error: string;
}

export function useRecordForm(
  what: string,
  fields: () => readonly FieldSpec[],
  records: ReturnType<typeof recordApi>,
  feedback: Feedback,
  saved: (row: Versioned) => void | Promise<void>,
) {
  const form: RecordForm = reactive({ open: false, editing: false, title: '', model: {}, busy: false, error: '' });
  let editing: { row: Versioned; loaded: RecordModel } | undefined;

  return {
    form,
    startCreate(defaults: RecordModel = {}): void {
      editing = undefined;
      Object.assign(form, {
        open: true,
        editing: false,
        title: `新建${what}`,
        model: { ...blankOf(fields()), ...defaults },
        error: '',
      });
    },
    startEdit(row: Versioned, values: RecordModel): void {
      editing = { row, loaded: { ...values } };
      Object.assign(form, { open: true, editing: true, title: `编辑${what}`, model: { ...values }, error: '' });
    },
    /** Removes a record once the operator confirms `question`; the list is read again either way. */
    async remove(row: Versioned, question: string): Promise<void> {
      if (!(await feedback.confirm(question, `删除${what}`, '删除'))) return;
      try {
        await records.remove(row);
        feedback.done('已删除');
      } finally {
        await saved(row);
      }
    },
    async save(): Promise<void> {
      form.busy = true;
      try {
        const row = editing
          ? await records.update(editing.row, changesOf(fields(), form.model, editing.loaded))
          : await records.create(changesOf(fields(), form.model));
        form.open = false;
        feedback.done('已保存');
        await saved(row);
      } catch (failure) {
        form.error = failure instanceof ApiError ? failure.message : '保存失败';
      } finally {
        form.busy = false;
      }
    },
  };
}
