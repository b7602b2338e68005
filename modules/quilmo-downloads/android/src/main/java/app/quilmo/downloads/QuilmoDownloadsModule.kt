package app.quilmo.downloads

import android.annotation.TargetApi
import android.content.ContentValues
import android.content.Context
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.os.Handler
import android.os.Looper
import android.provider.MediaStore
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import java.util.concurrent.atomic.AtomicBoolean

class DownloadsSaveException(message: String, cause: Throwable? = null) :
  CodedException("ERR_DOWNLOADS_SAVE", message, cause)

/** Adds files to the public Downloads collection; no notification, no download manager. */
class QuilmoDownloadsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("QuilmoDownloads")

    // Resolves { location, name }: a content URI for the opener and the name the item really got.
    AsyncFunction("saveToDownloads") { filename: String, bytes: ByteArray, mime: String, promise: Promise ->
      try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
          promise.resolve(saveToCollection(filename, bytes, mime))
        } else {
          saveToPublicFolder(filename, bytes, mime, promise)
        }
      } catch (e: CodedException) {
        promise.reject(e)
      } catch (e: Throwable) {
        promise.reject(DownloadsSaveException(e.message ?: e.toString(), e))
      }
    }
  }

  /** Android 10 and later: a MediaStore item, hidden while it is written; MediaStore makes the name unique. */
  @TargetApi(Build.VERSION_CODES.Q)
  private fun saveToCollection(filename: String, bytes: ByteArray, mime: String): Map<String, String> {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, filename)
      put(MediaStore.MediaColumns.MIME_TYPE, mime)
      put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
      ?: throw DownloadsSaveException("MediaStore refused a new item for $filename")
    try {
      val out = resolver.openOutputStream(uri, "w")
        ?: throw DownloadsSaveException("No output stream for $uri")
      out.use { it.write(bytes) }
      resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
    } catch (e: Throwable) {
      resolver.delete(uri, null, null)
      throw e
    }
    return mapOf("location" to uri.toString(), "name" to (displayName(uri) ?: filename))
  }

  private fun displayName(uri: Uri): String? =
    context.contentResolver
      .query(uri, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)
      ?.use { cursor -> if (cursor.moveToFirst()) cursor.getString(0) else null }

  /**
   * Android 9 and older: a file in the public folder under a free name. Other apps get a content
   * URI: the media scanner's, or this module's provider's when the scanner gives none in time.
   */
  @Suppress("DEPRECATION")
  private fun saveToPublicFolder(filename: String, bytes: ByteArray, mime: String, promise: Promise) {
    val dir = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    if (!dir.isDirectory && !dir.mkdirs()) throw DownloadsSaveException("No Downloads folder at $dir")
    val file = freeFile(dir, filename)
    try {
      FileOutputStream(file).use { out ->
        out.write(bytes)
        out.fd.sync()
      }
    } catch (e: Throwable) {
      // Never leave a partial file in Downloads.
      file.delete()
      throw e
    }
    val ownUri = PublicDownloadsProvider.uriFor(context, file)
    val answered = AtomicBoolean(false)
    val answer = { scanned: Uri? ->
      if (answered.compareAndSet(false, true)) {
        promise.resolve(mapOf("location" to (scanned ?: ownUri).toString(), "name" to file.name))
      }
    }
    // The scanner may never call back (busy, or the service died); the file is saved either way.
    Handler(Looper.getMainLooper()).postDelayed({ answer(null) }, SCAN_TIME_LIMIT_MS)
    try {
      MediaScannerConnection.scanFile(context, arrayOf(file.absolutePath), arrayOf(mime)) { _, uri -> answer(uri) }
    } catch (e: Throwable) {
      // Saved, only not indexed: the module's own URI opens it, and the promise is settled once.
      answer(null)
    }
  }

  /** The same rule the app uses elsewhere: "stem (n).ext" with the first free n, claimed atomically. */
  private fun freeFile(dir: File, name: String): File {
    val dot = name.lastIndexOf('.')
    val stem = if (dot >= 1) name.substring(0, dot) else name
    val ext = if (dot >= 1) name.substring(dot) else ""
    var n = 0
    while (true) {
      val candidate = File(dir, if (n == 0) name else "$stem ($n)$ext")
      if (candidate.createNewFile()) return candidate
      n++
    }
  }

  private companion object {
    const val SCAN_TIME_LIMIT_MS = 5_000L
  }
}
