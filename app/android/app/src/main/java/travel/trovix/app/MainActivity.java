package travel.trovix.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
