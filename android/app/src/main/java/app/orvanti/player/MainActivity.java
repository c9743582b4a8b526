package app.orvanti.player;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
