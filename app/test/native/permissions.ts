// What the phone projects may ask of the user, and why: every Android permission and iOS usage
// text or entitlement the projects hold, with the part of the app that needs it. The projects must
// hold exactly these (nativeProjects.test.ts); a plugin that needs more adds its row here first.

export interface NativeNeed {
  /** The npm package that needs it, or null for the app itself. */
  plugin: string | null;
  why: string;
  androidPermissions?: string[];
  /** Info.plist usage description keys and the Chinese texts iOS shows when it asks. */
  iosUsage?: Record<string, string>;
  /** App.entitlements keys and their values. */
  iosEntitlements?: Record<string, string>;
}

export const NATIVE_NEEDS: NativeNeed[] = [
  { plugin: null, why: 'the alliance service', androidPermissions: ['android.permission.INTERNET'] },
  {
    plugin: '@capacitor/camera',
    why: 'the profile picture, taken or picked from the library',
    androidPermissions: ['android.permission.CAMERA'],
    iosUsage: {
      NSCameraUsageDescription: '用于拍摄个人头像照片',
      NSPhotoLibraryUsageDescription: '用于从相册选择个人头像照片',
      // The plugin can save to the library; iOS refuses a binary that could without this text.
      NSPhotoLibraryAddUsageDescription: '用于将拍摄的照片保存到相册',
    },
  },
  {
    plugin: '@capacitor/push-notifications',
    why: 'notifications of new and changed reports',
    androidPermissions: ['android.permission.POST_NOTIFICATIONS'],
    // "development" until the release build's signing switches it to "production".
    iosEntitlements: { 'aps-environment': 'development' },
  },
];
