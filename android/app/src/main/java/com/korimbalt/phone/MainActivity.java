package com.korimbalt.phone;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
