// The app's config is app.json, with what follows from the one build setting,
// the site origin (EXPO_PUBLIC_WIRO_ORIGIN, else app.json's extra.origin, as
// the bundle reads it): links to the site's host open in the app, once the
// site's asset links file names the app. A build that is to get push messages
// is given its messaging config file by path in GOOGLE_SERVICES_JSON, as a
// build secret is; without it, the page's "push" fails with the messaging
// library's cause.
const { existsSync, statSync } = require('node:fs');

/** The host of an https origin of scheme and host only; anything else fails the build. */
function siteHost(origin) {
  let url;
  try {
    url = new URL(origin);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' || url.port !== '' || url.origin !== origin) {
    throw new Error(`The site origin must be an https origin of scheme and host only: ${origin}`);
  }
  return url.hostname;
}

/** The messaging config file, when one is given; a path to no file fails the build. */
function googleServicesFile(path) {
  if (!path) return {};
  if (!existsSync(path) || !statSync(path).isFile()) {
    throw new Error(`GOOGLE_SERVICES_JSON names no file: ${JSON.stringify(path)}`);
  }
  return { googleServicesFile: path };
}

module.exports = ({ config }) => {
  const host = siteHost(process.env.EXPO_PUBLIC_WIRO_ORIGIN || config.extra.origin);
  return {
    ...config,
    android: {
      ...config.android,
      ...googleServicesFile(process.env.GOOGLE_SERVICES_JSON),
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
};
