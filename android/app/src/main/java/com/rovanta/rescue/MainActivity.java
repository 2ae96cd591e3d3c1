package com.rovanta.rescue;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
