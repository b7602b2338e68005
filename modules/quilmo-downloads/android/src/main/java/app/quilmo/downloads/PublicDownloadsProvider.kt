package app.quilmo.downloads

import android.content.ContentProvider
import android.content.ContentValues
import android.content.Context
import android.database.Cursor
import android.database.MatrixCursor
import android.net.Uri
import android.os.Environment
import android.os.ParcelFileDescriptor
import android.provider.OpenableColumns
import android.webkit.MimeTypeMap
import java.io.File
import java.io.FileNotFoundException

/**
 * Read-only access, for apps this app grants a URI to, to files directly in the public Downloads
 * folder. Android 9 and older only: later versions hand out MediaStore's own URIs. The provider is
 * not exported, so nothing reaches it without a grant.
 */
class PublicDownloadsProvider : ContentProvider() {
  override fun onCreate() = true

  @Suppress("DEPRECATION")
  private fun fileOf(uri: Uri): File {
    val segments = uri.pathSegments
    val name = segments.singleOrNull() ?: throw FileNotFoundException(uri.toString())
    val dir = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS).canonicalFile
    val file = File(dir, name).canonicalFile
    if (file.parentFile != dir || !file.isFile) throw FileNotFoundException(uri.toString())
    return file
  }

  override fun openFile(uri: Uri, mode: String): ParcelFileDescriptor {
    if (mode != "r") throw SecurityException("Downloads are shared read-only")
    return ParcelFileDescriptor.open(fileOf(uri), ParcelFileDescriptor.MODE_READ_ONLY)
  }

  override fun getType(uri: Uri): String {
    val ext = fileOf(uri).extension.lowercase()
    return MimeTypeMap.getSingleton().getMimeTypeFromExtension(ext) ?: "application/octet-stream"
  }

  override fun query(
    uri: Uri,
    projection: Array<out String>?,
    selection: String?,
    selectionArgs: Array<out String>?,
    sortOrder: String?,
  ): Cursor {
    val file = fileOf(uri)
    val columns = projection ?: arrayOf(OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE)
    val row = columns.map<String, Any?> { column ->
      when (column) {
        OpenableColumns.DISPLAY_NAME -> file.name
        OpenableColumns.SIZE -> file.length()
        else -> null
      }
    }
    return MatrixCursor(columns, 1).apply { addRow(row.toTypedArray()) }
  }

  override fun insert(uri: Uri, values: ContentValues?): Uri? = throw UnsupportedOperationException("read-only")

  override fun update(uri: Uri, values: ContentValues?, selection: String?, selectionArgs: Array<out String>?): Int =
    throw UnsupportedOperationException("read-only")

  override fun delete(uri: Uri, selection: String?, selectionArgs: Array<out String>?): Int =
    throw UnsupportedOperationException("read-only")

  companion object {
    fun authority(context: Context) = "${context.packageName}.quilmo.downloads"

    fun uriFor(context: Context, file: File): Uri =
      Uri.Builder().scheme("content").authority(authority(context)).appendPath(file.name).build()
  }
}
