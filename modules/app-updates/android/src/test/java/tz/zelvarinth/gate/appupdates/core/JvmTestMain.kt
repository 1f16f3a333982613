package tz.zelvarinth.gate.appupdates.core

import org.junit.runner.Description
import org.junit.runner.JUnitCore
import org.junit.runner.Request
import org.junit.runner.notification.Failure
import org.junit.runner.notification.RunListener
import kotlin.system.exitProcess

private val FRAMEWORK = Regex("""^\s+at (org\.junit\.|java\.base/(jdk\.internal\.reflect|java\.lang\.reflect)|kotlin\.test\.)""")

/** Runs the given JUnit 4 classes, one line per test, and ends with the counts. */
object JvmTestMain {
  @JvmStatic
  fun main(args: Array<String>) {
    val core = JUnitCore()
    val failures = mutableListOf<Failure>()
    var passed = 0
    core.addListener(object : RunListener() {
      private var startedAt = 0L
      private var failed = false

      override fun testStarted(description: Description) {
        startedAt = System.nanoTime()
        failed = false
      }

      override fun testFailure(failure: Failure) {
        failed = true
        failures += failure
      }

      override fun testFinished(description: Description) {
        val ms = (System.nanoTime() - startedAt) / 1_000_000
        if (!failed) passed++
        println("  ${if (failed) "FAIL" else "ok  "} ${description.testClass.simpleName} > ${description.methodName} ($ms ms)")
      }
    })
    // TEST_FILTER=words runs only the tests whose names contain them (while working on one).
    val only = System.getenv("TEST_FILTER").orEmpty()
    for (name in args) {
      val testClass = Class.forName(name)
      if (testClass.methods.none { it.isAnnotationPresent(org.junit.Test::class.java) && only in it.name }) continue
      val request = Request.aClass(testClass)
      core.run(if (only.isEmpty()) request else request.filterWith(object : org.junit.runner.manipulation.Filter() {
        override fun shouldRun(description: Description) = description.methodName == null || only in description.methodName
        override fun describe() = "names containing $only"
      }))
    }
    for (failure in failures) {
      println("\n${failure.testHeader}")
      // The test's own frames; JUnit's and reflection's add nothing.
      println(failure.trace.lineSequence().filterNot { FRAMEWORK.containsMatchIn(it) }.joinToString("\n"))
    }
    println("\n$passed passed, ${failures.size} failed")
    exitProcess(if (failures.isEmpty() && passed > 0) 0 else 1)
  }
}
