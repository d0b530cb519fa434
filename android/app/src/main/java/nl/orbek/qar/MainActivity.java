package nl.orbek.qar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
