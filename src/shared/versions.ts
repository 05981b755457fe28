import semver from 'semver'

/*
 * Release versions as the application and its update feed write them:
 * semantic versions ("1.6.8", "1.7.0-beta.1"), ordered by the same rule the
 * updater applies to the feed, so that what it offers and what the checks
 * here call newer never disagree.
 */

/** Whether `candidate` is a version above `running`; a value that is not a version never is. */
export function isNewerVersion(candidate: unknown, running: string): candidate is string {
  if (typeof candidate !== 'string' || !semver.valid(candidate) || !semver.valid(running)) return false
  return semver.gt(candidate, running)
}

/**
 * Whether the updater may move the running version to `candidate`: only to a
 * version above it, and to a pre-release ("1.7.0-beta.1") only from a
 * pre-release. The update feed may name a pre-release for testers; an
 * installation that runs a release never offers, downloads or installs one.
 */
export function mayUpdateTo(candidate: unknown, running: string): candidate is string {
  if (!isNewerVersion(candidate, running)) return false
  return semver.prerelease(candidate) === null || semver.prerelease(running) !== null
}
