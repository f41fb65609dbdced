package app.orvenna;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
