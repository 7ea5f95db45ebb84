package org.mytavvi.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
