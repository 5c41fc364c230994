/*
 * Types a project with its pictures and staff, and wraps the operations that read and change them.
 * Changes to pictures and staff post a version and are typed to answer with one, so a caller
 * making several in a row should carry the answered version into the next call. The calls
 * themselves hold nothing between them.
 */
import type { Api } from '../shell/api.ts';

export interface ProjectRow {
  id: string;
  overseas: 'Y' | 'N';
  name: string;
  imgPath: string;
  place: string;
  price: string;
  beginTime: string;
  endTime: string;
  reportFlag: string;
  published: 'Y' | 'N';
  sort: number;
  version: number;
  updatedAt: string;
}

export type ImageFlag = 'BUILDCAROUSEL' | 'BUILDDOORMODEL';

export interface Picture {
  id: string;
  imageFlag: ImageFlag;
  imagePath: string;
  doorModel: string;
  housePrice: string;
  houseArea: string;
  houseType: string;
  sort: number;
}

export type StaffRole = 'MANAGER' | 'FIELKILLER' | 'DEVELOPERS';

export interface StaffMember {
  userId: string;
  role: StaffRole;
  name: string;
  phone: string;
}

/**
 * The index signature lets a form read a field by its name, while the intersection keeps the two
 * lists typed. An object literal would not satisfy both halves, so such a record comes from the
 * typed answer of `one`.
 */
export type ProjectRecord = Record<string, string | number> & {
  id: string;
  version: number;
  pictures: Picture[];
  staff: StaffMember[];
};

export const STAFF_ROLES: { value: StaffRole; label: string }[] = [
  { value: 'MANAGER', label: '经理' },
  { value: 'FIELKILLER', label: '案场人员' },
  { value: 'DEVELOPERS', label: '开发商' },
];

type Version = { version: number };

export const projectsApi = (api: Api) => ({
  one: (id: string) => api.get<ProjectRecord>('projects/one', { id }),
  addPicture: (project: Version & { id: string }, imageFlag: ImageFlag, imagePath: string) =>
    api.post<Version & { id: string }>('projects/pictures/add', {
      buildId: project.id,
      version: project.version,
      imageFlag,
      imagePath,
    }),
  // The version is a separate argument because a `Picture` carries none. Only the four descriptive
  // texts are sent; the image path, flag and position stay out of this call.
  updatePicture: (picture: Picture, version: number) =>
    api.post<Version>('projects/pictures/update', {
      id: picture.id,
      version,
      doorModel: picture.doorModel,
      housePrice: picture.housePrice,
      houseArea: picture.houseArea,
      houseType: picture.houseType,
    }),
  removePicture: (picture: Picture, version: number) =>
    api.post<Version>('projects/pictures/remove', { id: picture.id, version }),
  // The position in the array carries the order: ids a, b are posted as `{ id: a }`, `{ id: b }`.
  // One call covers the pictures of one `imageFlag`.
  orderPictures: (project: Version & { id: string }, imageFlag: ImageFlag, ids: string[]) =>
    api.post<Version>('projects/pictures/order', {
      buildId: project.id,
      version: project.version,
      imageFlag,
      ids: ids.map((id) => ({ id })),
    }),
  // Posts the given list whole under one version. The entries sent hold only user and role; the
  // answer's staff also bring names and phones.
  setStaff: (project: Version & { id: string }, staff: { userId: string; role: StaffRole }[]) =>
    api.post<Version & { staff: StaffMember[] }>('projects/staff', {
      buildId: project.id,
      version: project.version,
      staff,
    }),
  staffChoices: (role: StaffRole, q: string) =>
    api.get<{ userId: string; name: string; phone: string; role: StaffRole }[]>('projects/staff-choices', { role, q }),
});
