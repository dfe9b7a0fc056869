import Capacitor
import UIKit
import UserNotifications

/// What no published plugin does on iOS: the notification switch as the
/// system reports it, the app's own page in the system settings, and ending
/// the application after a failed update.
@objc(QmSystemPlugin)
public class QmSystemPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QmSystemPlugin"
    public let jsName = "QmSystem"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "identity", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "notificationState", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "writeInstaller", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openInstaller", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "terminate", returnType: CAPPluginReturnPromise)
    ]

    @objc func identity(_ call: CAPPluginCall) {
        call.resolve(["sdkInt": 0, "packageName": Bundle.main.bundleIdentifier ?? "", "uid": 0])
    }

    /// The kinds the user allows (alert, badge, sound); "known" is false
    /// while the user has never been asked.
    @objc func notificationState(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            let allowed = settings.alertSetting == .enabled
                || settings.badgeSetting == .enabled
                || settings.soundSetting == .enabled
            call.resolve([
                "enabled": allowed,
                "known": settings.authorizationStatus != .notDetermined
            ])
        }
    }

    /// Opens "app-settings:", the app's own page in the system settings.
    @objc func openSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("settings URL unavailable")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                opened ? call.resolve() : call.reject("settings not opened")
            }
        }
    }

    @objc func writeInstaller(_ call: CAPPluginCall) {
        call.unimplemented("iOS has no installer packages")
    }

    @objc func openInstaller(_ call: CAPPluginCall) {
        call.unimplemented("iOS has no installer packages")
    }

    /// A failed update leaves the app in an unknown state; it ends, and the
    /// next start runs the bundle that last started well.
    @objc func terminate(_ call: CAPPluginCall) {
        call.resolve()
        DispatchQueue.main.asyncAfter(deadline: .now() + 0.2) {
            exit(0)
        }
    }
}
