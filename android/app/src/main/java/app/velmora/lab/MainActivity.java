package app.velmora.lab;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
