package com.quillbay.stickers;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.quillbay.stickers.core.IntentHandover;
import com.quillbay.stickers.plugins.DevicePlugin;
import com.quillbay.stickers.plugins.LaunchIntentPlugin;
import com.quillbay.stickers.plugins.WhatsAppBridgePlugin;

public class MainActivity extends BridgeActivity {
    /** Whether the launch intent was already handed to the app; survives the process being killed. */
    private static final String HANDED_OVER_STATE = "com.quillbay.stickers.state.LAUNCH_INTENT_HANDED_OVER";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(WhatsAppBridgePlugin.class);
        registerPlugin(LaunchIntentPlugin.class);
        registerPlugin(DevicePlugin.class);
        // A recreated activity gets its original intent back without our mark: restore the mark,
        // so the archive that started the app is not imported a second time.
        Intent intent = getIntent();
        if (savedInstanceState != null && intent != null && savedInstanceState.getBoolean(HANDED_OVER_STATE, false)) {
            intent.putExtra(IntentHandover.HANDED_OVER_EXTRA, true);
        }
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        Intent intent = getIntent();
        outState.putBoolean(HANDED_OVER_STATE, intent != null && intent.getBooleanExtra(IntentHandover.HANDED_OVER_EXTRA, false));
    }
}
