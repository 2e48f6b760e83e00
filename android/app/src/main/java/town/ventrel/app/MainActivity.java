package town.ventrel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
