package com.sombriq.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
