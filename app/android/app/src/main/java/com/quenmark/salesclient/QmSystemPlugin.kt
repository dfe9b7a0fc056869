package com.quenmark.salesclient

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.util.Base64
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.FileProvider
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.io.FileOutputStream

/**
 * What no published plugin does: this app's notification settings screen,
 * the notification switch, and the hand-over of a verified APK to the system
 * installer. The intent for each API level is chosen in TypeScript (where it
 * is tested); this side only accepts the two settings actions, and only for
 * this app's own package.
 */
@CapacitorPlugin(name = "QmSystem")
class QmSystemPlugin : Plugin() {

    private val settingsActions = setOf(
        "android.settings.APP_NOTIFICATION_SETTINGS",
        "android.settings.APPLICATION_DETAILS_SETTINGS",
    )

    private val packageExtras = setOf("android.provider.extra.APP_PACKAGE", "app_package")

    @PluginMethod
    fun identity(call: PluginCall) {
        val ret = JSObject()
        ret.put("sdkInt", Build.VERSION.SDK_INT)
        ret.put("packageName", context.packageName)
        ret.put("uid", context.applicationInfo.uid)
        call.resolve(ret)
    }

    /** androidx's compatibility form of the notification manager (apps on androidx have no support library). */
    @PluginMethod
    fun notificationState(call: PluginCall) {
        val ret = JSObject()
        ret.put("enabled", NotificationManagerCompat.from(context).areNotificationsEnabled())
        ret.put("known", true)
        call.resolve(ret)
    }

    @PluginMethod
    fun openSettings(call: PluginCall) {
        val spec = call.getObject("intent") ?: return call.reject("intent missing")
        val action = spec.getString("action")
        if (action == null || action !in settingsActions) return call.reject("action not allowed")
        val intent = Intent(action)
        val extras = spec.getJSObject("extras")
        if (extras != null) {
            for (key in extras.keys()) {
                when (val value = extras.get(key)) {
                    is Int -> intent.putExtra(key, value)
                    is Number -> intent.putExtra(key, value.toInt())
                    is String -> {
                        if (key in packageExtras && value != context.packageName) {
                            return call.reject("foreign package")
                        }
                        intent.putExtra(key, value)
                    }
                    else -> return call.reject("bad extra $key")
                }
            }
        }
        val data = spec.getString("data")
        if (data != null) {
            if (data != "package:${context.packageName}") return call.reject("foreign package")
            intent.data = Uri.parse(data)
        }
        // Started from the main activity, so the settings screen returns to the app on back.
        val activity = activity ?: return call.reject("no activity")
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (e: ActivityNotFoundException) {
            call.reject("settings screen not found", e)
        }
    }

    private fun installerFile(name: String?): File? {
        if (name == null || !Regex("^[A-Za-z0-9._-]{1,100}\\.apk$").matches(name)) return null
        val dir = File(context.cacheDir, "updates")
        dir.mkdirs()
        return File(dir, name)
    }

    @PluginMethod
    fun writeInstaller(call: PluginCall) {
        val file = installerFile(call.getString("fileName")) ?: return call.reject("bad file name")
        val data = call.getString("data") ?: return call.reject("data missing")
        val append = call.getBoolean("append", false) ?: false
        try {
            FileOutputStream(file, append).use { it.write(Base64.decode(data, Base64.DEFAULT)) }
            call.resolve()
        } catch (e: Exception) {
            call.reject("write failed", e)
        }
    }

    @PluginMethod
    fun openInstaller(call: PluginCall) {
        val file = installerFile(call.getString("fileName")) ?: return call.reject("bad file name")
        if (!file.isFile) return call.reject("package missing")
        val uri = FileProvider.getUriForFile(context, "${context.packageName}.fileprovider", file)
        val intent = Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
        val activity = activity ?: return call.reject("no activity")
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (e: ActivityNotFoundException) {
            call.reject("no installer", e)
        }
    }

    @PluginMethod
    fun terminate(call: PluginCall) {
        call.unimplemented("Android quits through the App plugin")
    }
}
