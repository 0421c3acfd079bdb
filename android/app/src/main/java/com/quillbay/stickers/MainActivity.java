package com.quillbay.stickers;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
