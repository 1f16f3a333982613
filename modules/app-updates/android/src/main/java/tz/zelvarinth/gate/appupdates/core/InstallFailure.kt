package tz.zelvarinth.gate.appupdates.core

// The codes a call is rejected with (the module README lists them). The app reads them to tell the officer
// what went wrong: the download timed out, the server answered a status, the package did not match.
const val ERR_ARGUMENTS = "ERR_APP_UPDATE_ARGUMENTS"
const val ERR_BUSY = "ERR_APP_UPDATE_BUSY"
const val ERR_DIGEST = "ERR_APP_UPDATE_DIGEST"
const val ERR_URL = "ERR_APP_UPDATE_URL"
const val ERR_DOWNLOAD = "ERR_APP_UPDATE_DOWNLOAD"
/** The server answered a status other than 200 (or a redirect); the message is "The server answered HTTP 404." */
const val ERR_HTTP_STATUS = "ERR_APP_UPDATE_HTTP_STATUS"
const val ERR_TIMEOUT = "ERR_APP_UPDATE_TIMEOUT"
const val ERR_DIGEST_MISMATCH = "ERR_APP_UPDATE_DIGEST_MISMATCH"
const val ERR_OTHER = "ERR_APP_UPDATE"

// What became of a committed install, as the call resolves with it (kept in step with index.ts).
const val OUTCOME_SUCCESS = "success"
const val OUTCOME_FAILURE = "failure"
const val OUTCOME_ABORTED = "aborted"

/** A failure before the package reached the system installer, with the code its promise is rejected with. */
class InstallFailure(val code: String, message: String, cause: Throwable? = null) : Exception(message, cause)
