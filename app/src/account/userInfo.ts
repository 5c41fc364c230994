/*
 * Backs a personal page and a feedback form with one reactive object. `onBeforeEnter` copies the
 * stored user values into it, and the getters derive the menu, labels and pictures from those
 * copies. A new name, sex or picture goes to the service first and reaches the shown and stored
 * values once accepted. A picture takes two requests in turn: the upload answers with a path,
 * which is then sent as the user's picture. The edit popup also holds the phone's back button, so
 * its opening and closing must stay paired.
 */
import { reactive } from 'vue';
import type { Role } from '../../../shared-code/reportActions';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import { settle } from '../services/request';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { paneBackButton } from '../platform/paneBack';
import { oneAtATime } from '../services/oneAtATime';

export type { Role };

export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  DEVELOPERS: '开发商',
  MANAGER: '经理',
  FIELKILLER: '案场人员',
  BROKER: '经纪人',
};

/** The introduction picture of each role. */
export const INTRO_PICTURES: Readonly<Record<Role, string>> = {
  BROKER: 'images/intro/broker.png',
  FIELKILLER: 'images/intro/fieldKiller.png',
  DEVELOPERS: 'images/intro/developer.png',
  MANAGER: 'images/intro/manager.png',
};

/**
 * A string is the name of a `UserInfoObj` method that `open` calls without arguments, so a new
 * string needs a method of that name. An object holds a route to go to.
 */
type EntryAction = 'alert' | 'bonus' | 'showIntr' | 'openAboutModal' | { go: string };

export interface Entry {
  text: string;
  /** Shown to these roles only; absent: to all. */
  roles?: readonly Role[];
  action: EntryAction;
  /** Set apart from the entries above by a gap. */
  gapBefore?: true;
}

/**
 * The order here is the order on screen. A gap belongs to its entry and would vanish with it if a
 * role hid that entry; "二维码" has no `roles`, so its gap stays for everyone.
 */
export const ENTRIES: readonly Entry[] = [
  { text: '我的金库', action: 'alert' },
  { text: '数据统计', roles: ['MANAGER', 'FIELKILLER'], action: { go: '/tab/statistical' } },
  { text: '我的客户', roles: ['BROKER'], action: { go: '/tab/customer' } },
  { text: '推荐会员', action: 'bonus' },
  { text: '功能介绍', action: 'showIntr' },
  { text: '修改密码', action: { go: '/tab/user-update-pwd' } },
  { text: '二维码', action: { go: '/tab/qrCode' }, gapBefore: true },
  { text: '关于我们', action: 'openAboutModal' },
  { text: '投诉与反馈', action: { go: '/tab/user_feedback' } },
];

/** The path in an upload's answer text: `data` of the flat JSON object from its first "{" to its first "}". */
export function parsingURL(text: string): string | undefined {
  // Text around the object is skipped: `ok {"data":"a/b.png"} end` gives `a/b.png`. A nested
  // object, or a "}" inside a string, cuts the slice short; the parse then throws and the result
  // is `undefined`.
  const start = text.indexOf('{');
  const end = text.indexOf('}', start);
  if (start < 0 || end < 0) return undefined;
  try {
    const data = (JSON.parse(text.slice(start, end + 1)) as { data?: unknown }).data;
    return typeof data === 'string' && data !== '' ? data : undefined;
  } catch {
    return undefined;
  }
}

/** The message of an upload's answer text, when it carries one. */
function uploadMessage(text: string): string | undefined {
  // Missing braces need no check of their own: the slice is then empty or a lone "}", which
  // `JSON.parse` rejects, and the catch returns `undefined`.
  const start = text.indexOf('{');
  const end = text.indexOf('}', start);
  try {
    const message = (JSON.parse(text.slice(start, end + 1)) as { message?: unknown }).message;
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

export interface UserInfoObj {
  userName: string;
  userPhone: string;
  sexFlag: string;
  companyId: string;
  companyName: string;
  typeCode: string;
  userImg: string;
  /** The upload address. */
  server: string;
  /** The local address of a picture just taken or chosen; empty when none. */
  imgSrc: string;
  userHeadPortrait: string;
  updateFlag: 'name' | 'sex' | '';
  name: string;
  /** The sex switch: on = female. */
  sex: boolean;
  feedbackText: string;
  /** Which panel is open. */
  introShown: boolean;
  aboutShown: boolean;
  userModalShown: boolean;
  popupShown: boolean;
  readonly entries: readonly Entry[];
  /** The entries in the groups a gap sets apart. */
  readonly entryGroups: readonly (readonly Entry[])[];
  readonly roleLabel: string;
  readonly sexText: string;
  readonly introPicture: string | undefined;
  /** The banner's picture: the stored one (a picked picture shows there once uploaded). */
  readonly bannerPicture: string;
  open(entry: Entry): void;
  alert(): void;
  bonus(): void;
  showIntr(): void;
  hideIntr(): void;
  openAboutModal(): void;
  closeAboutModal(): void;
  openUserModal(): void;
  closeUserModal(): void;
  pictures(): Promise<void>;
  camera(source: 0 | 1): Promise<void>;
  uploadFile(): Promise<void>;
  parsingURL(text: string): string | undefined;
  returnImgSrc(): string;
  openPopup(flag: 'name' | 'sex'): void;
  closePopup(): void;
  /** "修改" in the popup. */
  confirmPopup(): Promise<void>;
  logout(): Promise<void>;
  feedback(): Promise<void>;
  goBack(): void;
}

/**
 * `hasOwn` keeps inherited names such as `toString` from passing as roles. An empty code is no
 * role either.
 */
const isRole = (code: string): code is Role => Object.hasOwn(ROLE_LABELS, code);

/** The personal centre and the feedback screen (one instance each). */
export function userInfoController(ctx: AppContext): Screen<UserInfoObj> {
  const popupBack = paneBackButton(ctx.platform.app);
  const store = (key: Parameters<typeof ctx.userInfo.get>[0]) => ctx.userInfo.get(key) ?? '';

  const obj: UserInfoObj = reactive({
    userName: '',
    userPhone: '',
    sexFlag: '',
    companyId: '',
    companyName: '',
    typeCode: '',
    userImg: '',
    server: '',
    imgSrc: '',
    userHeadPortrait: '',
    updateFlag: '' as UserInfoObj['updateFlag'],
    name: '',
    sex: false,
    feedbackText: '',
    introShown: false,
    aboutShown: false,
    userModalShown: false,
    popupShown: false,
    get entries() {
      // A code that is no known role sees just the entries without `roles`, seven of the nine; a
      // broker sees eight, with "我的客户" added.
      return ENTRIES.filter((entry) => !entry.roles || (isRole(obj.typeCode) && entry.roles.includes(obj.typeCode)));
    },
    get entryGroups() {
      const groups: Entry[][] = [];
      for (const entry of obj.entries) {
        // The length test opens the first group, so the push below has a group to go to. A broker
        // gets two groups: five entries up to "修改密码", then three from "二维码" on.
        if (entry.gapBefore || groups.length === 0) groups.push([]);
        groups[groups.length - 1]!.push(entry);
      }
      return groups;
    },
    get roleLabel() {
      return isRole(obj.typeCode) ? ROLE_LABELS[obj.typeCode] : '';
    },
    get sexText() {
      // Every value but "M" reads as female, the empty one included; `openPopup` sets its switch
      // by the same rule.
      return obj.sexFlag === 'M' ? '男' : '女';
    },
    get bannerPicture() {
      return ctx.main.showImg(obj.userImg);
    },
    get introPicture() {
      return isRole(obj.typeCode) ? INTRO_PICTURES[obj.typeCode] : undefined;
    },
    open(entry: Entry) {
      if (typeof entry.action === 'object') ctx.nav.go(entry.action.go);
      else obj[entry.action]();
    },
    alert: () => ctx.overlay.showMessage('该功能待开放', 1000),
    bonus: () => ctx.platform.browsers.openInApp(ctx.settings.promotionUrl, { closeButtonCaption: '关闭' }),
    showIntr() {
      // Without a known role there is no picture, and the panel stays closed.
      obj.introShown = obj.introPicture !== undefined;
    },
    hideIntr() {
      obj.introShown = false;
    },
    openAboutModal() {
      obj.aboutShown = true;
    },
    closeAboutModal() {
      obj.aboutShown = false;
    },
    openUserModal() {
      obj.userModalShown = true;
    },
    closeUserModal() {
      obj.userModalShown = false;
    },
    async pictures() {
      const chosen = await ctx.popups.actionSheet({
        title: '请选择你的操作',
        buttons: ['拍照', '相册'],
        cancelText: '取消',
      });
      // The numbers follow the order of `buttons`: 0 takes a photo, 1 opens the library. Any other
      // answer does nothing.
      if (chosen === 0 || chosen === 1) await obj.camera(chosen);
    },
    async camera(source: 0 | 1) {
      const picked = await ctx.platform.camera.getPicture(source === 0 ? 'camera' : 'library');
      if (!picked) return;
      // Set before the upload, which reads the picture from here. `returnImgSrc` prefers it to the
      // stored picture until the screen is entered again.
      obj.imgSrc = picked;
      await obj.uploadFile();
    },
    uploadFile: oneAtATime(async () => {
      const token = await ctx.userInfo.getSecure('sessionToken');
      const answer = await ctx.platform.files.upload(
        obj.imgSrc,
        obj.server,
        token ? { Authorization: `Bearer ${token}` } : {},
      );
      if (!answer) {
        ctx.overlay.hide();
        ctx.overlay.showMessage('头像图片上传失败', 1500);
        return;
      }
      // Status 200 alone is not success: the answer must also carry a path. A 200 without one
      // shows the service's own message if there is any; other statuses show the general text.
      const path = answer.status === 200 ? parsingURL(answer.text) : undefined;
      if (!path) {
        // A refusal of the service (not a picture, too large) says why.
        ctx.overlay.hide();
        ctx.overlay.showMessage((answer.status === 200 && uploadMessage(answer.text)) || '图片上传失败', 1500);
        return;
      }
      obj.userHeadPortrait = path;
      await settle(ctx.updateUserServices.updateUserHeadImg(path), {
        success: async () => {
          // `onBeforeEnter` fills `userImg` from this key, so without this write the next entry
          // would bring the old picture back.
          await ctx.userInfo.set('userHeadPortrait', path);
          obj.userImg = path;
          ctx.overlay.showMessage('上传成功', 1000);
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: () => showNetworkError(ctx.overlay),
      });
    }),
    parsingURL,
    returnImgSrc: () => (obj.imgSrc ? obj.imgSrc : ctx.main.showImg(obj.userImg)),
    openPopup(flag: 'name' | 'sex') {
      obj.updateFlag = flag;
      // The popup edits `sex` and `name` as copies, so closing it without confirming leaves
      // `sexFlag` and `userName` as they were.
      obj.sex = obj.sexFlag !== 'M';
      obj.name = obj.userName;
      obj.popupShown = true;
      // The back button goes through `closePopup` too, so the flag and the button's registration
      // end together.
      popupBack.opened(() => obj.closePopup());
    },
    closePopup() {
      obj.popupShown = false;
      popupBack.closed();
    },
    confirmPopup: oneAtATime(async () => {
      if (!obj.name) {
        ctx.overlay.showMessage('请输入你的姓名', 1000);
        return;
      }
      obj.closePopup();
      // Both values are fixed before the request: reopening the popup while it runs resets
      // `obj.name` and `obj.sex`, which must not change what is stored on success.
      const name = obj.name;
      const sexFlag = obj.sex ? 'W' : 'M';
      // Name and sex are both sent whatever `updateFlag` says; the one left alone goes with the
      // value `openPopup` gave it.
      await settle(ctx.updateUserServices.updateUser(name, sexFlag), {
        success: async () => {
          ctx.overlay.showMessage('修改成功', 1000);
          obj.userName = name;
          obj.sexFlag = sexFlag;
          await ctx.userInfo.set('userName', name);
          await ctx.userInfo.set('sexFlag', sexFlag);
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: () => showNetworkError(ctx.overlay),
      });
    }),
    logout: oneAtATime(async () => {
      obj.closeUserModal();
      await ctx.signOut.run();
    }),
    feedback: oneAtATime(async () => {
      if (!obj.feedbackText) {
        ctx.overlay.showMessage('请输入反馈内容', 1000);
        return;
      }
      await settle(ctx.userInfoServices.saveCoupleBack(obj.feedbackText), {
        success: (_data, body) => {
          ctx.nav.back();
          showAnswerMessage(ctx.overlay, body, 1000);
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: () => showNetworkError(ctx.overlay),
      });
    }),
    goBack: () => ctx.nav.back(),
  });

  return {
    obj,
    onBeforeEnter() {
      // Read at each entry, so values changed elsewhere in the store show up here.
      obj.userName = store('userName');
      obj.userPhone = store('userPhone');
      obj.sexFlag = store('sexFlag');
      obj.companyId = store('companyId');
      obj.companyName = store('companyName');
      obj.typeCode = store('typeCode');
      obj.userImg = store('userHeadPortrait');
      // Joined without a separator, so the service address must bring its own trailing slash.
      // `uploadFile` sends to this value, which is empty until the screen has been entered.
      obj.server = `${ctx.http.getServiceUrl()}uploadFile.do`;
      obj.imgSrc = '';
    },
    // Releases the back button when the screen goes away with the popup still open.
    onDestroy: () => popupBack.closed(),
  };
}
