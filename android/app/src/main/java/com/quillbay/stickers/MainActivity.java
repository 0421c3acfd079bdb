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
            try {
                intent.putExtra(IntentHandover.HANDED_OVER_EXTRA, true);
            } catch (RuntimeException e) {
                // Extras another app sent that we cannot unparcel (BadParcelableException):
                // LaunchIntent hands nothing over for such an intent anyway.
            }
        }
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        outState.putBoolean(HANDED_OVER_STATE, handedOver(getIntent()));
    }

    /** An intent whose extras cannot be read counts as handed over: it hands nothing over. */
    private static boolean handedOver(Intent intent) {
        if (intent == null) return false;
        try {
            return intent.getBooleanExtra(IntentHandover.HANDED_OVER_EXTRA, false);
        } catch (RuntimeException e) {
            return true;
        }
    }
}
