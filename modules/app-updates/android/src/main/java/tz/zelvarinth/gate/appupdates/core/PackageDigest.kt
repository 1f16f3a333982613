package tz.zelvarinth.gate.appupdates.core

import java.security.MessageDigest

/** The SHA-256 digest a package must have. */
class PackageDigest private constructor(private val expected: ByteArray) {
  /** The digest as 64 lower-case hexadecimal digits. */
  val hex: String get() = expected.joinToString("") { "%02x".format(it) }

  fun newHasher(): MessageDigest = MessageDigest.getInstance("SHA-256")

  /** Constant time, so the comparison says nothing about how much of the digest matched. */
  fun matches(actual: ByteArray): Boolean = MessageDigest.isEqual(actual, expected)

  companion object {
    /** 64 hexadecimal digits (either case) as a digest; null for anything else. */
    fun parse(hex: String): PackageDigest? {
      if (hex.length != 64) return null
      val bytes = ByteArray(32)
      for (i in bytes.indices) {
        val high = hexDigit(hex[2 * i])
        val low = hexDigit(hex[2 * i + 1])
        if (high < 0 || low < 0) return null
        bytes[i] = ((high shl 4) or low).toByte()
      }
      return PackageDigest(bytes)
    }

    // Only ASCII digits: Character.digit would also take the full-width and other scripts' digits.
    private fun hexDigit(c: Char): Int = when (c) {
      in '0'..'9' -> c - '0'
      in 'a'..'f' -> c - 'a' + 10
      in 'A'..'F' -> c - 'A' + 10
      else -> -1
    }
  }
}
