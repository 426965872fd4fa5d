package app.quarvelrarovivi.game;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
