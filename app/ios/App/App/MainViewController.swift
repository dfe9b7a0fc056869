import Capacitor
import UIKit

/// The bridge view controller of Main.storyboard; it registers our own
/// plugin, which is part of the app target rather than a package.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(QmSystemPlugin())
    }
}
