// The app's config is app.json; this refuses a release build that names no base domain, and
// adds a company's own certificate authority when KEMU_COMPANY_CA names one (plugins/company_ca.js).
// The domain is baked in at build time and defaults to the demo's localhost:8443, which on a
// phone is the phone itself: such a build would install and then reach nothing.
const withCompanyCa = require('./plugins/company_ca');

/** What makes this a release build, or null for development, tests and local checks. */
function releaseReason(env) {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile && profile !== 'development') return { text: `EAS build profile "${profile}"`, profile };
  if (env.NODE_ENV === 'production') return { text: 'NODE_ENV=production', profile: null };
  return null;
}

/** How to name the domain, for the command that stopped. */
function howToName(profile) {
  if (profile === null) {
    return (
      'Name it in the environment of the command, e.g. EXPO_PUBLIC_BASE_DOMAIN=erp.example.com npx expo export ' +
      '(or npx expo run:android --variant release).'
    );
  }
  // An EAS build server sees eas.json and the project's EAS environment variables, not this shell.
  return (
    `For an EAS build, give it in eas.json, in the profile's "env": "build": { "${profile}": { "env": ` +
    '{ "EXPO_PUBLIC_BASE_DOMAIN": "erp.example.com" } } }, or as an EAS environment variable: ' +
    'eas env:create --name EXPO_PUBLIC_BASE_DOMAIN --value erp.example.com --visibility plaintext. ' +
    'A variable of the shell that runs eas build reaches only a build on that machine: ' +
    `EXPO_PUBLIC_BASE_DOMAIN=erp.example.com eas build --profile ${profile} --local.`
  );
}

/** The error text for a release build without EXPO_PUBLIC_BASE_DOMAIN, else null. */
function missingBaseDomain(env) {
  if (env.EXPO_PUBLIC_BASE_DOMAIN?.trim()) return null;
  const reason = releaseReason(env);
  if (!reason) return null;
  return (
    `EXPO_PUBLIC_BASE_DOMAIN is not set, and this is a release build (${reason.text}). ` +
    "Without it the app would use the demo's localhost:8443, which on a phone is the phone itself. " +
    'Set it to the base domain of the ERP sites (host or host:port). ' +
    howToName(reason.profile)
  );
}

module.exports = ({ config }) => {
  const problem = missingBaseDomain(process.env);
  if (problem) throw new Error(problem);
  // Applied without the setting as well: it then takes away what a prebuild with it left behind.
  return withCompanyCa(config, withCompanyCa.companyCa(process.env, __dirname));
};
module.exports.missingBaseDomain = missingBaseDomain;
