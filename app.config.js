// The app's config is app.json; this only refuses a release build that names no base domain.
// The domain is baked in at build time and defaults to the demo's localhost:8443, which on a
// phone is the phone itself: such a build would install and then reach nothing.

/** What makes this a release build, or null for development, tests and local checks. */
function releaseReason(env) {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile && profile !== 'development') return `EAS build profile "${profile}"`;
  if (env.NODE_ENV === 'production') return 'NODE_ENV=production';
  return null;
}

/** The error text for a release build without EXPO_PUBLIC_BASE_DOMAIN, else null. */
function missingBaseDomain(env) {
  if (env.EXPO_PUBLIC_BASE_DOMAIN?.trim()) return null;
  const reason = releaseReason(env);
  if (!reason) return null;
  return (
    `EXPO_PUBLIC_BASE_DOMAIN is not set, and this is a release build (${reason}). ` +
    "Without it the app would use the demo's localhost:8443, which on a phone is the phone itself. " +
    'Set it to the base domain of the ERP sites (host or host:port), e.g. ' +
    'EXPO_PUBLIC_BASE_DOMAIN=erp.example.com, in the environment of the build or in the build ' +
    'profile\'s "env" in eas.json.'
  );
}

module.exports = ({ config }) => {
  const problem = missingBaseDomain(process.env);
  if (problem) throw new Error(problem);
  return config;
};
module.exports.missingBaseDomain = missingBaseDomain;
