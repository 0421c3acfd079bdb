package com.quillbay.stickers.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;
import org.junit.Test;

/** The add's steps in their order, over a device that records what the plugin would do. */
public class AddStepsTest {
    private static final String CH = "com.quillbay.stickers/whatsapp";
    private static final String AUTHORITY = "com.quillbay.stickers.stickercontentprovider";

    private static final class Recorder implements AddSteps.Device {
        final List<String> steps = new ArrayList<>();
        final List<AddIntent> started = new ArrayList<>();
        boolean inLibrary = true;
        boolean added;
        boolean installed = true;

        @Override
        public boolean inLibrary(String identifier) {
            steps.add("inLibrary " + identifier);
            return inLibrary;
        }

        @Override
        public boolean isAdded(String packageId, String identifier) {
            steps.add("isAdded " + packageId + " " + identifier);
            return added;
        }

        @Override
        public boolean isInstalled(String packageId) {
            steps.add("isInstalled " + packageId);
            return installed;
        }

        @Override
        public void start(AddIntent intent) {
            steps.add("start");
            started.add(intent);
        }

        @Override
        public void answer() {
            steps.add("answer");
        }

        @Override
        public void finish() {
            steps.add("finish");
        }

        @Override
        public void send(IncomingCall outcome) {
            steps.add("send " + outcome.args.optString("action", outcome.args.optString("error")));
        }
    }

    private static BridgeRequest add(String identifier, String packageId) throws Exception {
        JSONObject args = new JSONObject().put("identifier", identifier).put("name", "Cats");
        if (packageId != null) args.put("package", packageId);
        return BridgeRequest.parse(CH, CH, "addStickerPack", args);
    }

    @Test
    public void anAddAsksTheLibraryThenTheTargetAppThenStartsWhatsAppsDialog() throws Exception {
        AddSteps steps = new AddSteps(new OutcomeDelivery());
        Recorder device = new Recorder();
        BridgeRequest request = add("cats", WhatsAppChoice.BUSINESS);
        steps.add(request, AUTHORITY, device);
        assertEquals(Arrays.asList("inLibrary cats", "isAdded com.whatsapp.w4b cats", "isInstalled com.whatsapp.w4b", "start"), device.steps);
        AddIntent intent = device.started.get(0);
        // The names WhatsApp reads, spelled out here rather than taken from the class under test.
        assertEquals("com.whatsapp.intent.action.ENABLE_STICKER_PACK", intent.action);
        Map<String, String> extras = new LinkedHashMap<>();
        extras.put("sticker_pack_id", "cats");
        extras.put("sticker_pack_authority", AUTHORITY);
        extras.put("sticker_pack_name", "Cats");
        assertEquals(extras, intent.extras);
        assertEquals("com.whatsapp.w4b", intent.packageId);
        assertEquals("validation_error", AddIntent.EXTRA_VALIDATION_ERROR);

        device.steps.clear();
        steps.finished(request, AddOutcome.RESULT_CANCELED, "Tray too large", device);
        assertEquals(Arrays.asList("finish", "send Tray too large"), device.steps);
        // The pack is no longer held: the next add goes on.
        device.steps.clear();
        steps.add(request, AUTHORITY, device);
        assertEquals("start", device.steps.get(device.steps.size() - 1));
    }

    @Test
    public void eachWayAnAddEndsEarlyAnswersTheCallAndTellsTheApp() throws Exception {
        Object[][] cases = {
            // inLibrary, added, installed, package → steps
            { false, false, true, WhatsAppChoice.CONSUMER, Arrays.asList("inLibrary cats", "answer", "send Sticker pack cats is not in the library") },
            { true, true, true, WhatsAppChoice.CONSUMER, Arrays.asList("inLibrary cats", "isAdded com.whatsapp cats", "answer", "send already_added") },
            {
                true,
                false,
                false,
                WhatsAppChoice.CONSUMER,
                Arrays.asList("inLibrary cats", "isAdded com.whatsapp cats", "isInstalled com.whatsapp", "finish", "send WhatsApp is not installed"),
            },
            // No target app named: nothing to ask, Android resolves the action.
            { true, true, false, null, Arrays.asList("inLibrary cats", "start") },
        };
        for (Object[] c : cases) {
            Recorder device = new Recorder();
            device.inLibrary = (Boolean) c[0];
            device.added = (Boolean) c[1];
            device.installed = (Boolean) c[2];
            new AddSteps(new OutcomeDelivery()).add(add("cats", (String) c[3]), AUTHORITY, device);
            assertEquals(Arrays.toString(c), c[4], device.steps);
            if (c[3] == null) assertNull(device.started.get(0).packageId);
        }
    }

    @Test
    public void aDoubleTapAFailedStartAndAnOrphanResult() throws Exception {
        OutcomeDelivery outcomes = new OutcomeDelivery();
        AddSteps steps = new AddSteps(outcomes);
        Recorder device = new Recorder();
        BridgeRequest request = add("cats", WhatsAppChoice.CONSUMER);
        steps.add(request, AUTHORITY, device);
        device.steps.clear();
        steps.add(request, AUTHORITY, device);
        assertEquals(Arrays.asList("inLibrary cats", "answer"), device.steps);

        device.steps.clear();
        steps.startFailed(request, "java.lang.SecurityException", device);
        assertEquals(Arrays.asList("finish", "send WhatsApp could not be opened (SecurityException)"), device.steps);

        // A result Capacitor kept no call for: told to the app, nothing to finish.
        device.steps.clear();
        steps.finished(null, AddOutcome.RESULT_OK, null, device);
        assertEquals(Arrays.asList("send add_successful"), device.steps);

        // An outcome the app had no handler for goes first at the next add.
        String id = outcomes.sending(AddOutcome.alreadyAdded());
        outcomes.answered(id, OutcomeDelivery.NO_HANDLER);
        device.steps.clear();
        steps.add(add("dogs", WhatsAppChoice.CONSUMER), AUTHORITY, device);
        assertEquals("send already_added", device.steps.get(0));
    }

    @Test
    public void aContentsChangeReachesTheListTheRowAndTheStickersOfThatPack() {
        for (String identifier : new String[] { "cats", "a b", "100%", "é/ü", "x?y#z", "it's.(1)" }) {
            List<String> uris = ContentsChanged.uris(AUTHORITY, identifier);
            List<String> routes = new ArrayList<>();
            for (String uri : uris) {
                ContentUri parsed = ContentUri.parse(uri);
                ProviderRoute route = ProviderRoute.match(AUTHORITY, parsed.authority, parsed.segments);
                routes.add(route.kind + " " + route.identifier);
            }
            assertEquals(identifier, Arrays.asList("METADATA null", "METADATA_ITEM " + identifier, "STICKERS " + identifier), routes);
        }
    }
}
