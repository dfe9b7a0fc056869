package com.quenmark.salesclient;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
