package id.pilora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
