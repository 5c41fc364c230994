import type { Api } from '../shell/api.ts';
import type { RecordModel } from '../list/recordFields.ts';

// The service's three operations of every content record (create, update over a version, remove).
export interface Versioned {
  id: string;
  version: number;
}

export const recordApi = (api: Api, path: string) => ({
  create: (values: RecordModel) => api.post<Versioned>(`${path}/create`, values, { quiet: true }),
  update: (row: Versioned, values: RecordModel) =>
    api.post<Versioned>(`${path}/update`, { id: row.id, version: row.version, ...values }, { quiet: true }),
  remove: (row: Versioned) => api.post(`${path}/remove`, { id: row.id, version: row.version }),
});
