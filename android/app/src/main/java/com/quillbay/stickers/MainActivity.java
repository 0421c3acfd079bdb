package com.quillbay.stickers;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    // The app's own plugins (WhatsAppBridge, LaunchIntent) get registered here, with
    // registerPlugin(...) in onCreate before super.onCreate(...), once their native classes exist.
}
