// Fixed when the application is built (Vite env), with defaults that point at the embedded service.
export interface Settings {
  serviceUrl: string;
  imgUrl: string;
  mapMarkerUrl: string;
  /** Map web service base (its static picture page is "/staticimage/v2" under it) and its key. */
  mapServiceUrl: string;
  mapKey: string;
  iosStoreUrl: string;
  mobileSiteQrUrl: string;
  mobileSiteDownloadUrl: string;
  mobileSiteBuildUrl: string;
  mobileSiteWorldBuildUrl: string;
  promotionUrl: string;
  /** The version code of this build (package.json's, set by the build), for the web; natively the installed package says. */
  versionCode: number;
  /** The application id at the messaging relay (32 hexadecimal characters). */
  imAppId: string;
  /** The signature operation ("/app/getSig.do") and the messaging SDK script. */
  imSignatureUrl: string;
  imSdkUrl: string;
  /** The browser push facility's gateway (a WebSocket address, relative to the page or full). */
  pushGatewayUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

export function readSettings(env: Env): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  return {
    serviceUrl: text('VITE_SERVICE_URL', '/kelvora-app/app/'),
    imgUrl: text('VITE_IMG_URL', '/'),
    mapMarkerUrl: text('VITE_MAP_MARKER_URL', '/map/marker'),
    mapServiceUrl: text('VITE_MAP_SERVICE_URL', '/map'),
    mapKey: text('VITE_MAP_KEY', 'kelvorademomapkey0000000'),
    iosStoreUrl: text('VITE_IOS_STORE_URL', '/site/download'),
    mobileSiteQrUrl: text('VITE_SITE_QR_URL', '/site/img/qr.png'),
    mobileSiteDownloadUrl: text('VITE_SITE_DOWNLOAD_URL', '/site/download'),
    mobileSiteBuildUrl: text('VITE_SITE_BUILD_URL', '/site/build'),
    mobileSiteWorldBuildUrl: text('VITE_SITE_WORLD_BUILD_URL', '/site/world-build'),
    promotionUrl: text('VITE_PROMOTION_URL', '/site/promotion'),
    versionCode: Number(text('VITE_VERSION_CODE', '1')),
    imAppId: text('VITE_IM_APPID', 'a3f1c9e27b5d4086e1f2a3b4c5d6e7f8'),
    imSignatureUrl: text('VITE_IM_SIG_URL', '/app/getSig.do'),
    imSdkUrl: text('VITE_IM_SDK_URL', '/im/sdk.js'),
    pushGatewayUrl: text('VITE_PUSH_GATEWAY_URL', '/push/ws'),
  };
}
